import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import { SIGN_IN_AGAIN, actingMember } from '../../auth/acting-member.js';
import { verifyPassword } from '../../auth/password.js';
import type { SignInThrottle } from '../../auth/sign-in-throttle.js';
import { isUniqueViolation } from '../../db/errors.js';
import { holdLock } from '../../db/locks.js';
import type { Database } from '../../db/schema.js';
import type { MediaFolder } from '../../media/folders.js';
import { uploadsDb } from '../../media/upload-records.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { ACCOUNT_BODY_LIMIT, defineService } from '../../protocol/service.js';
import { PASSWORD_INPUT_MAX } from './rules.js';

/** What a member types to say they mean it. */
export const DELETE_WORD = 'DELETE';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const TYPE_DELETE = `Type ${DELETE_WORD} to confirm.`;
export const PASSWORD_WRONG = 'Your password is not correct.';
export const LAST_OPERATOR =
  'You are the last operator of this community: make another member an operator before you delete your account.';
export const SIGN_IN_FRESHLY = 'Sign in with Facebook, Google or Apple again just before you delete your account.';
/** The name the kept recipes of deleted members show. */
export const FORMER_MEMBER_NAME = 'A former member';
/**
 * The account that holds the kept recipes: an address no mail reaches and no provider vouches
 * for, no password and no provider ids, so nobody can sign in to it; confirmed, so nobody can
 * claim it by registering it again.
 */
export const FORMER_MEMBER_EMAIL = 'former-member@cookmere.invalid';
/**
 * An account without a password proves its owner by a provider sign-in this recent (the app
 * signs in with the provider again just before it asks): every session such an account has
 * was opened by a provider sign-in, so the session's age is the sign-in's.
 */
export const FRESH_SIGN_IN_MS = 5 * 60 * 1000;

type Db = Kysely<Database> | Transaction<Database>;

export type DeletionOutcome = 'deleted' | 'gone' | 'last-operator';

interface Picture {
  folder: MediaFolder;
  name: string;
}

function namesOf(list: string): string[] {
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** The former members' account, made on first use. */
export async function formerMemberId(db: Kysely<Database>, now: string): Promise<number> {
  const find = async () =>
    (await db.selectFrom('users').select('id').where('email', '=', FORMER_MEMBER_EMAIL).executeTakeFirst())?.id;
  const found = await find();
  if (found !== undefined) return found;
  try {
    const row = await db
      .insertInto('users')
      .values({
        name: FORMER_MEMBER_NAME,
        email: FORMER_MEMBER_EMAIL,
        email_confirmed: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // Another deletion made it meanwhile.
    if (!isUniqueViolation(error)) throw error;
    const made = await find();
    if (made === undefined) throw error;
    return made;
  }
}

/** Whether a recipe or a profile still names the picture. */
async function stillNamed(db: Kysely<Database>, picture: Picture): Promise<boolean> {
  const named =
    picture.folder === 'user_profile'
      ? db.selectFrom('users').select('id').where('profile_image', '=', picture.name)
      : picture.folder === 'recipe_banner'
        ? db.selectFrom('recipes').select('id').where('banner_image', '=', picture.name)
        : db
            .selectFrom('recipes')
            .select('id')
            .where(sql<boolean>`instr(',' || image || ',', ${`,${picture.name},`}) > 0`);
  return (await named.executeTakeFirst()) !== undefined;
}

/**
 * Deletes the member: in one transaction every session, device token and link goes, with the
 * profile, favourites, ratings and reviews (the recipes' counters, and with them averages and
 * the popular order, follow in the same statements through their triggers), and the recipes,
 * which either go with their pictures, others' ratings and favourites, or (keepDeletedRecipes)
 * move to the former members' account. The member's name and picture are blanked first, so
 * every kept answer that shows them is discarded. Then the pictures nothing names any more
 * leave the store. The address is free at once.
 */
export async function deleteMember(ctx: AppContext, userId: number, log?: FastifyBaseLogger): Promise<DeletionOutcome> {
  const now = ctx.clock().toISOString();
  const keep = ctx.settings.keepDeletedRecipes;
  const former = keep ? await formerMemberId(ctx.db, now) : null;
  if (former === userId) return 'gone';
  const outcome = await ctx.db
    .transaction()
    .execute(async (trx): Promise<{ pictures: Picture[] } | 'gone' | 'last-operator'> => {
      // Operators' changes go one at a time, so two last operators cannot both leave.
      await holdLock(trx, 'console', 'exclusive');
      await holdLock(trx, 'uploads', 'shared');
      const member = await trx
        .selectFrom('users')
        .select(['id', 'operator', 'profile_image'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!member) return 'gone';
      if (member.operator === 1) {
        const others = await trx
          .selectFrom('users')
          .select('id')
          .where('operator', '=', 1)
          .where('id', '<>', userId)
          .executeTakeFirst();
        if (!others) return 'last-operator';
      }
      const pictures: Picture[] = [];
      if (member.profile_image !== '') pictures.push({ folder: 'user_profile', name: member.profile_image });
      const uploads = await uploadsDb(trx)
        .selectFrom('uploads')
        .select(['folder', 'file_name'])
        .where('user_id', '=', userId)
        .execute();
      for (const upload of uploads) pictures.push({ folder: upload.folder, name: upload.file_name });

      await trx
        .updateTable('users')
        .set({ name: FORMER_MEMBER_NAME, profile_image: '', updated_at: now })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('ratings').where('user_id', '=', userId).execute();
      await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
      if (former !== null) {
        await trx
          .updateTable('recipes')
          .set({ user_id: former, chef_id: '', updated_at: now })
          .where('user_id', '=', userId)
          .execute();
        // The kept recipes' pictures are the former member's uploads now; the rest go.
        await uploadsDb(trx)
          .updateTable('uploads')
          .set({ user_id: former })
          .where('user_id', '=', userId)
          .where('folder', 'in', ['recipe_img', 'recipe_banner'])
          .execute();
      } else {
        const recipes = await trx
          .selectFrom('recipes')
          .select(['image', 'banner_image'])
          .where('user_id', '=', userId)
          .execute();
        for (const recipe of recipes) {
          for (const name of namesOf(recipe.image)) pictures.push({ folder: 'recipe_img', name });
          if (recipe.banner_image !== '') pictures.push({ folder: 'recipe_banner', name: recipe.banner_image });
        }
        await trx.deleteFrom('recipes').where('user_id', '=', userId).execute();
      }
      // Sessions, device tokens, links, console sessions and the uploads record go with the row.
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return { pictures };
    });
  if (typeof outcome === 'string') return outcome;
  await removePictures(ctx, outcome.pictures, log);
  return 'deleted';
}

async function removePictures(ctx: AppContext, pictures: Picture[], log?: FastifyBaseLogger): Promise<void> {
  const seen = new Set<string>();
  for (const picture of pictures) {
    const key = `${picture.folder}/${picture.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    try {
      // A picture another record names (a seeded one shared by two recipes) stays.
      if (await stillNamed(ctx.db, picture)) continue;
      await ctx.media.discard(picture.folder, picture.name);
    } catch (error) {
      // A name not of the app's form was never stored under it.
      log?.warn(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        "a deleted member's picture could not be removed",
      );
    }
  }
}

/** Whether the member's proof is good: their password, or for an account without one a provider sign-in moments ago. */
export async function proofRefusal(
  db: Db,
  userId: number,
  password: string,
  session: { tokenHash: string } | null,
  now: Date,
): Promise<string | null> {
  const member = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  if (!member) return SIGN_IN_AGAIN;
  if (member.password_hash === null) {
    if (!session) return SIGN_IN_FRESHLY;
    const row = await db
      .selectFrom('sessions')
      .select('created_at')
      .where('token_hash', '=', session.tokenHash)
      .executeTakeFirst();
    if (!row || now.getTime() - Date.parse(row.created_at) > FRESH_SIGN_IN_MS) return SIGN_IN_FRESHLY;
    return null;
  }
  if (password === '') return 'Enter your password.';
  const matches = await verifyPassword(password, member.password_hash, { lane: 'known', account: `member|${userId}` });
  return matches ? null : PASSWORD_WRONG;
}

export function registerAccountDeletion(app: FastifyInstance, ctx: AppContext, throttle: SignInThrottle): void {
  defineService(app, {
    family: 'webservices',
    name: 'deleteaccount',
    method: 'POST',
    rateLimit: { max: 10, timeWindow: 15 * 60 * 1000 },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const session = actingMember(req, req.bodyFields.optionalId('user_id'));
      const password = req.bodyFields.optionalText('password', { max: PASSWORD_INPUT_MAX });
      const typed = req.bodyFields.optionalText('confirm', { max: 64 });
      if (typed.trim() !== DELETE_WORD) return refuse(TYPE_DELETE);
      const problem = await proofRefusal(ctx.db, session.userId, password, session, ctx.clock());
      if (problem === SIGN_IN_AGAIN) return refuse(SIGN_IN_AGAIN, 200, '401');
      if (problem) return refuse(problem);
      const email = (
        await ctx.db.selectFrom('users').select('email').where('id', '=', session.userId).executeTakeFirst()
      )?.email;
      const outcome = await deleteMember(ctx, session.userId, req.request.log);
      if (outcome === 'last-operator') return refuse(LAST_OPERATOR);
      if (outcome === 'gone') return refuse(SIGN_IN_AGAIN, 200, '401');
      // Failed sign-ins of the address are forgotten: whoever registers it again starts afresh.
      if (email) await throttle.passwordChanged(email);
      await ctx.sessions.end(req.reply);
      return ok([], ACCOUNT_DELETED);
    },
  });
}
