// An add form posted after its session ended: kept until the next sign-in on this browser,
// and answered with the sign-in page. When the form carries the token of the session that
// just ended on this browser, its photos go through the pipeline and only that operator may
// take it over. Any other is a stranger's as far as we know: it costs no photo work, only its
// typed values are kept, for whoever signs in next on the browser, and only so many such
// forms wait at once. None changes anything until a signed-in operator sends it again.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ConsoleContext } from '../console-context';
import { DRAFT_TEXTS } from '../draft-markup';
import { draftPhotoOf, keepSignedOutForm, keptCookie, MAX_KEPT_FORMS } from '../drafts';
import { readForm } from '../form-body';
import { sendPage } from '../layout';
import { signInPage } from '../pages';
import { PhotoIntake } from '../photo-intake';
import { randomId, type SignedIn, tokenMatches } from '../sessions';
import { removeUploadFile } from '../upload-folder';
import { answerRefusedForm, formValues, takeUploadSlot } from './request';

/** Every signed-out form shares one session's slots: together they hold no more than one operator's uploads. */
const SIGNED_OUT_SLOTS = 'signed out';

export async function keepForm(ctx: ConsoleContext, req: IncomingMessage, res: ServerResponse, ended: SignedIn | undefined, now: number) {
  const { consoleStore, uploadLimits } = ctx;
  const slot = takeUploadSlot(ctx, req, res, ended?.idHash ?? SIGNED_OUT_SLOTS);
  if (!slot) return;
  const photos = new PhotoIntake();
  let ours = false;
  try {
    const form = await readForm(req, uploadLimits, {
      mayReceiveFiles: (fields) => {
        ours = ended !== undefined && tokenMatches(ended, fields.get('token'));
        return true;
      },
      folder: ctx.uploadFolder,
      onFile: (file) => (ours ? photos.take(file) : file.path ? removeUploadFile(file.path) : Promise.resolve()),
    });
    if (!answerRefusedForm(res, form, uploadLimits)) return;
    const operator = ours && ended ? ended.operator : null;
    if (!operator && (await consoleStore.countKeptForms()) >= MAX_KEPT_FORMS) {
      sendPage(res, 403, signInPage('', DRAFT_TEXTS.signInFirst));
      return;
    }
    const id = randomId();
    const kept = photos.prepared.filter(Boolean).map(draftPhotoOf);
    await keepSignedOutForm(consoleStore, id, operator, formValues(form.fields), kept, now);
    sendPage(res, 403, signInPage(operator ?? '', DRAFT_TEXTS.sessionEnded), { 'Set-Cookie': keptCookie(id, ctx.secure) });
  } finally {
    await photos.abandon();
    slot.release();
  }
}
