import { isMediaFileName } from '../../media/folders.js';
import { Refusal } from '../../protocol/envelope.js';

const THUMB_PATH = /(?:^|\/)uploads\/user_profile\/thumb\/([^/]*)$/;
const NOT_OURS = 'The profile picture is not one of ours. Please upload it again.';

/**
 * The profile save sends the picture as its thumb address (media root + "user_profile/thumb/" +
 * name); we keep the bare name, which viewuser answers again. The folder address with no name
 * after it, and the empty text, mean no picture. A bare file name is taken as it is.
 */
export function profilePictureName(sent: string): string {
  if (sent === '') return '';
  let pathText = sent;
  if (/^[a-z][a-z0-9+.-]*:/i.test(sent)) {
    try {
      pathText = new URL(sent).pathname;
    } catch {
      throw new Refusal(NOT_OURS);
    }
  }
  const match = THUMB_PATH.exec(pathText);
  const name = match ? match[1]! : pathText;
  if (name === '') return '';
  if (!isMediaFileName(name)) throw new Refusal(NOT_OURS);
  return name;
}
