// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types; the browser tests compile this file too
/// <reference path="./microdata-node.d.ts" />
import microdata from 'microdata-node';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { servingsOf, totalMinutes } from './durations.js';
import { distinctLines, elementLines, markupLine, markupLines, tidy, type Element } from './text.js';

type Node = DefaultTreeAdapterMap['node'];
type Thing = Record<string, unknown>;

/** Pictures of one recipe fetched at most. */
export const MAX_PICTURES = 3;

/** A recipe as a page gives it, before its pictures are fetched. */
export interface PageRecipe {
  name: string;
  /** Total minutes as text, "" when the page gives no time. */
  time_mins: string;
  servings: string;
  ingredients: string[];
  /** One step per line; a section's name is a line of its own before its steps. */
  directions: string[];
  other: string;
  /** Absolute http(s) addresses, at most MAX_PICTURES. */
  pictures: string[];
  source_name: string;
}

const isThing = (value: unknown): value is Thing =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isElement = (node: Node): node is Element => 'tagName' in node;
const listOf = (value: unknown): unknown[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

/** "Recipe", "schema:Recipe", "http://schema.org/Recipe" and lists holding one of them. */
function hasType(thing: Thing, name: string): boolean {
  return listOf(thing['@type'] ?? thing.type).some(
    (type) => typeof type === 'string' && type.replace(/^.*[/:#]/, '') === name,
  );
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function* elementsOf(node: Node): Generator<Element> {
  if (isElement(node)) yield node;
  const children = 'childNodes' in node ? node.childNodes : [];
  const content = isElement(node) && node.tagName === 'template' ? [] : children;
  for (const child of content) yield* elementsOf(child);
}

/** A text value of a property, markup and entities read. */
function textOf(value: unknown): string {
  const one = listOf(value).find((item) => typeof item === 'string' || typeof item === 'number' || isThing(item));
  if (typeof one === 'string') return markupLine(one);
  if (typeof one === 'number') return String(one);
  if (isThing(one)) return textOf(one.name ?? one['@value'] ?? one.text);
  return '';
}

function ingredientLines(value: unknown): string[] {
  return listOf(value).flatMap((item) => {
    if (typeof item === 'string') return markupLines(item);
    if (isThing(item)) return textOf(item.text ?? item.name);
    return [];
  });
}

/** Steps as lines: texts, HowToSteps (their text), HowToSections (their name, then their steps), lists of them. */
function directionLines(value: unknown, depth = 0): string[] {
  if (depth > 8) return [];
  return listOf(value).flatMap((item): string[] => {
    if (typeof item === 'string') return markupLines(item);
    if (!isThing(item)) return [];
    const children = item.itemListElement ?? item.steps;
    if (hasType(item, 'HowToSection')) {
      const name = textOf(item.name);
      return [...(name ? [name] : []), ...directionLines(children, depth + 1)];
    }
    const text = listOf(item.text).find((part) => typeof part === 'string');
    if (typeof text === 'string' && tidy(text) !== '') return markupLines(text);
    if (children !== undefined) return directionLines(children, depth + 1);
    const name = textOf(item.name);
    return name ? [name] : [];
  });
}

function pictureAddresses(value: unknown, page: URL, things: Map<string, Thing>): string[] {
  const addresses: string[] = [];
  for (const item of listOf(value)) {
    let address: unknown = item;
    if (isThing(item)) {
      const known = typeof item['@id'] === 'string' ? things.get(item['@id']) : undefined;
      const picture = known ?? item;
      address =
        listOf(picture.url ?? picture.contentUrl)[0] ??
        (typeof item['@id'] === 'string' && !known ? item['@id'] : undefined);
    }
    if (typeof address !== 'string' || address.trim() === '') continue;
    try {
      const url = new URL(address.trim(), page);
      if (url.protocol === 'http:' || url.protocol === 'https:') addresses.push(url.href);
    } catch {
      // Not an address: the picture is left out.
    }
  }
  return [...new Set(addresses)].slice(0, MAX_PICTURES);
}

interface PageFacts {
  siteName: string;
  /** The first publisher any JSON-LD object of the page names (a web page's, when the recipe names none). */
  publisher?: unknown;
  page: URL;
  things: Map<string, Thing>;
}

function sourceName(recipe: Thing, facts: PageFacts): string {
  if (facts.siteName) return facts.siteName;
  const publisher = listOf(recipe.publisher ?? facts.publisher)[0];
  if (isThing(publisher)) {
    const known = typeof publisher['@id'] === 'string' ? facts.things.get(publisher['@id']) : undefined;
    const name = textOf((known ?? publisher).name);
    if (name) return name;
  }
  return facts.page.hostname.replace(/^www\./, '');
}

/** Reads one recipe object (JSON-LD, or microdata in the same shape). */
export function readRecipe(recipe: Thing, facts: PageFacts): PageRecipe {
  return {
    name: textOf(recipe.name ?? recipe.headline),
    time_mins: totalMinutes(recipe),
    servings: servingsOf(recipe),
    ingredients: distinctLines(ingredientLines(recipe.recipeIngredient ?? recipe.ingredients)),
    directions: distinctLines(directionLines(recipe.recipeInstructions)),
    other: textOf(recipe.description),
    pictures: pictureAddresses(recipe.image, facts.page, facts.things),
    source_name: sourceName(recipe, facts),
  };
}

/** The objects of a JSON-LD document that are recipes, in their order, and every object by its @id. */
function collectRecipes(value: unknown, recipes: Thing[], facts: PageFacts, depth = 0): void {
  if (depth > 12) return;
  const things = facts.things;
  if (Array.isArray(value)) {
    for (const item of value) collectRecipes(item, recipes, facts, depth + 1);
    return;
  }
  if (!isThing(value)) return;
  if (typeof value['@id'] === 'string' && !things.has(value['@id'])) things.set(value['@id'], value);
  if (facts.publisher === undefined && value.publisher !== undefined) facts.publisher = value.publisher;
  if (hasType(value, 'Recipe')) {
    recipes.push(value);
    return;
  }
  for (const [key, inner] of Object.entries(value)) {
    if (key !== '@context' && (Array.isArray(inner) || isThing(inner)))
      collectRecipes(inner, recipes, facts, depth + 1);
  }
}

function parseJson(text: string): unknown {
  const bare = text
    .trim()
    .replace(/^(?:\/\/\s*)?<!\[CDATA\[|(?:\/\/\s*)?\]\]>$/g, '')
    .replace(/^<!--|-->$/g, '')
    .trim();
  try {
    return JSON.parse(bare);
  } catch {
    // Pages often end a list or an object with a comma, which JSON does not allow.
    try {
      return JSON.parse(bare.replace(/,\s*([\]}])/g, '$1'));
    } catch {
      return undefined;
    }
  }
}

/** A recipe worth offering: a name, and ingredients or steps. */
const reads = (recipe: PageRecipe) =>
  recipe.name !== '' && (recipe.ingredients.length > 0 || recipe.directions.length > 0);

/** Microdata items as JSON-LD objects: each property's values, and nested items with their type. */
interface MicrodataItem {
  type?: string[];
  properties: Record<string, unknown[]>;
}

function microdataThing(item: MicrodataItem): Thing {
  const thing: Thing = { '@type': item.type ?? [] };
  for (const [key, values] of Object.entries(item.properties)) {
    thing[key] = values.map((value) =>
      isThing(value) && 'properties' in value ? microdataThing(value as unknown as MicrodataItem) : value,
    );
  }
  return thing;
}

function microdataRecipes(items: MicrodataItem[], found: Thing[]): void {
  for (const item of items) {
    const thing = microdataThing(item);
    if (hasType(thing, 'Recipe')) found.push(thing);
    else
      for (const values of Object.values(item.properties))
        microdataRecipes(
          values.filter((value): value is MicrodataItem => isThing(value) && 'properties' in value),
          found,
        );
  }
}

const LINED_PROPERTIES = ['recipeIngredient', 'ingredients', 'recipeInstructions'];

/**
 * Microdata gives a property the text of its element as one run, so steps written as a list in
 * one element run together ("BeatBake"). Where a property's value is a text, the text is read
 * again from its element, with the lines its markup shows.
 */
function withElementLines(recipe: Thing, scope: Element): Thing {
  const props = new Map<string, Element[]>();
  const visit = (element: Element, top: boolean) => {
    const nested = !top && attribute(element, 'itemscope') !== undefined;
    for (const name of (attribute(element, 'itemprop') ?? '').split(/\s+/)) {
      if (!top && LINED_PROPERTIES.includes(name) && !nested) props.set(name, [...(props.get(name) ?? []), element]);
    }
    if (nested) return;
    for (const child of element.childNodes) if (isElement(child)) visit(child, false);
  };
  visit(scope, true);
  const lined: Thing = { ...recipe };
  for (const name of LINED_PROPERTIES) {
    const elements = [...(props.get(name) ?? [])];
    if (!Array.isArray(recipe[name]) || elements.length === 0) continue;
    lined[name] = (recipe[name] as unknown[]).flatMap((value) => {
      if (typeof value !== 'string') return [value];
      const element = elements.shift();
      return element ? elementLines(element) : [value];
    });
  }
  return lined;
}

/**
 * The recipe of a page, read from its schema.org description: JSON-LD first (also inside
 * @graph, lists and other objects), then microdata. A page that has neither has no recipe we
 * read: its own markup is not guessed at. Of several recipes, the first that reads is taken.
 */
export function readRecipePage(html: string, page: URL): PageRecipe | null {
  const document = parse(html);
  const scripts: string[] = [];
  let siteName = '';
  let microdataScope: Element | null = null;
  for (const element of elementsOf(document)) {
    if (
      element.tagName === 'script' &&
      (attribute(element, 'type') ?? '').trim().toLowerCase() === 'application/ld+json'
    ) {
      scripts.push(element.childNodes.map((node) => (node as { value?: string }).value ?? '').join(''));
    } else if (element.tagName === 'meta' && attribute(element, 'property') === 'og:site_name') {
      siteName = siteName || tidy(attribute(element, 'content') ?? '');
    } else if (
      microdataScope === null &&
      attribute(element, 'itemscope') !== undefined &&
      /Recipe\s*$/.test(attribute(element, 'itemtype') ?? '')
    ) {
      microdataScope = element;
    }
  }

  const things = new Map<string, Thing>();
  const facts: PageFacts = { siteName, page, things };
  const ldRecipes: Thing[] = [];
  for (const script of scripts) collectRecipes(parseJson(script), ldRecipes, facts);
  const fromLd = ldRecipes.map((recipe) => readRecipe(recipe, facts));
  const chosen = fromLd.find(reads);
  if (chosen) return chosen;

  if (microdataScope === null) return null;
  let items: MicrodataItem[] = [];
  try {
    items = (microdata.toJson(html, { base: page.href }) as { items: MicrodataItem[] }).items;
  } catch {
    return null;
  }
  const found: Thing[] = [];
  microdataRecipes(items, found);
  const first = found[0];
  if (!first) return null;
  const recipe = readRecipe(withElementLines(first, microdataScope), facts);
  return reads(recipe) ? recipe : null;
}
