import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { keptKeys } from '../../kept/keys.js';
import { idOf } from '../../protocol/fields.js';
import { linkBase } from '../../protocol/site-url.js';
import { recipeDetail, type RecipeDetail } from '../recipes/queries.js';
import { cooksnapSection, withSection } from '../cooksnaps/public-section.js';
import { printChoice, type ServingsChoice } from '../../../../common/servings/servings-choice.js';
import { PAGE_STYLESHEET, PRINT_SCRIPT_PATH } from './address.js';
import { missingRecipePage, recipePage } from './page.js';
import { PAGE_CSS, PRINT_SCRIPT } from './style.js';
import { offMainThread } from '../../db/read-pool.js';

const HTML = 'text/html; charset=utf-8';

/** A recipe that waits for an operator (where recipes can wait) is nobody's to share yet. */
function isPublished(detail: RecipeDetail): boolean {
  return !('pending' in detail && detail.pending);
}

function sendMissing(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(HTML).header('cache-control', 'no-cache').send(missingRecipePage());
}

/** What the print form's amounts are kept under: "" for as written, which the plain page shares. */
function amountsKey(choice: ServingsChoice): string {
  return [
    choice.serves && `serves=${choice.serves}`,
    choice.factor && `scale=${choice.factor}`,
    choice.units !== 'written' && `units=${choice.units}`,
  ]
    .filter(Boolean)
    .join('&');
}

function printForm(page: string): string {
  return page.replace(
    '</head>',
    `<script src="${PRINT_SCRIPT_PATH}" defer></script>\n<meta name="robots" content="noindex">\n</head>`,
  );
}

/** GET /r/<recipe id>: a recipe's public page, the address that mails and shares link to. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get(PAGE_STYLESHEET, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(PAGE_CSS),
  );

  app.get(PRINT_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(PRINT_SCRIPT),
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/r/:id', async (request, reply) => {
    const recipeId = idOf(request.params.id);
    if (recipeId === null) return sendMissing(reply);
    const print = request.query.print === '1';
    // The print form shows the amounts as the member's app does ("&serves=6&units=us"); anything
    // else in the address leaves them as written.
    const amounts = print ? printChoice(request.query) : { units: 'written' as const };
    // The same page for everyone who asks for the same amounts, so it is kept until the recipes change.
    const page = await ctx.kept.remember(keptKeys.publicPage(recipeId, amountsKey(amounts)), async () => {
      const detail = await recipeDetail(offMainThread(ctx.db), recipeId);
      if (!detail || !isPublished(detail)) return null;
      return {
        kept: recipePage(detail, linkBase(ctx.settings), amounts),
        original: detail.record.based_on?.web_id ?? null,
      };
    });
    if (page === null) return sendMissing(reply);
    // The cooksnaps come after the recipe's content, read afresh (the kept page does not hold them).
    const shown = withSection(page.kept, await cooksnapSection(ctx.db, recipeId));
    // The print form is the same page that asks the browser to print it.
    const printed = print ? printForm(shown) : shown;
    return reply.type(HTML).header('cache-control', 'public, max-age=300').send(printed);
  });
}
