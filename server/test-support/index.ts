// What server tests share: the one listing builder, the one test service, raw requests.

export { DAY, JPEG_BYTES, newListing, PNG_BYTES } from './listing-builder';
export { rawRequest, type RawAnswer } from './raw-request';
export { startTestService, tempDir, type TestService } from './test-service';
export { photoFiles, runAdmin, type AdminRun } from './admin-run';
