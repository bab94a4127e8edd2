// What server tests share: the one listing builder, the one test service, raw requests,
// real pictures for the photo pipeline, a console client.

export { DAY, JPEG_BYTES, newListing, PICTURE_JPEG, PICTURE_PNG, PNG_BYTES, richListing } from './listing-builder';
export { colourAt, lyingJpeg, manyScanJpeg, PHONE_EXIF, phoneJpeg, pixelBomb } from './pictures';
export { rawRequest, type RawAnswer } from './raw-request';
export { startTestService, tempDir, type TestService } from './test-service';
export { photoFiles, runAdmin, runAdminWithInput, withSqliteStore, type AdminRun } from './admin-run';
export { freePort, startPostgres, type PostgresServer } from './postgres-server';
export { type FreezableRelay, startRelay } from './frozen-relay';
export { startServiceProcess, type ServiceProcess } from './service-process';
export { addOperator, ConsoleClient, type ConsolePage, type FilePart, OPERATOR, type RawPost, type RawPostOptions } from './console-client';
