import { qv } from '../../providers/webservices/query';
import { RecipeListRecord } from '../../providers/webservices/records';
import { ListRequest } from '../../providers/api/recipes-api';

/** The route keys as the list screen holds them. */
export interface ListKeys {
  /** key `type` */
  pagetype: string;
  /** key `searchtext`; absent stays null */
  searchQuery: string | null;
  catid: string;
  myworks: string;
  /** key `versionsof`: the recipe whose versions the list shows; absent for the other lists */
  versionsof?: string;
}

export type ListMode = 'search' | 'category' | 'myrecipes' | 'myfavorites' | 'typed' | 'all' | 'versions';

export type { ListRequest };

export interface FirstLoadPlan {
  mode: ListMode;
  title: string;
  /** The keys as the first load leaves them (some rows clear `pagetype` or `catid`). */
  keys: ListKeys;
}

interface KeySource {
  get(name: string): string | null;
}

/** Keys of an arrival: absent `type`, `catid` and `myworks` become "", an absent `searchtext` stays absent. */
export function keysFrom(params: KeySource): ListKeys {
  return {
    pagetype: params.get('type') ?? '',
    searchQuery: params.get('searchtext'),
    catid: params.get('catid') ?? '',
    myworks: params.get('myworks') ?? '',
    versionsof: params.get('versionsof') ?? undefined,
  };
}

function hasSearch(keys: ListKeys): boolean {
  return keys.searchQuery !== null && keys.searchQuery !== '';
}

function isTyped(pagetype: string): boolean {
  return pagetype === 'latest' || pagetype === 'popular';
}

/** The first rule that holds decides the mode, in this order. */
export function firstLoadPlan(keys: ListKeys): FirstLoadPlan {
  if (hasSearch(keys)) return { mode: 'search', title: 'Search Recipes', keys };
  if (keys.catid !== '') return { mode: 'category', title: 'Recipes By Category', keys: { ...keys, pagetype: '' } };
  if (keys.myworks === 'myrecipes') return { mode: 'myrecipes', title: 'My Recipes', keys };
  if (keys.myworks === 'myfavorites') return { mode: 'myfavorites', title: 'My Favorite Recipes', keys };
  if (keys.versionsof) return { mode: 'versions', title: 'Versions', keys };
  if (isTyped(keys.pagetype)) return { mode: 'typed', title: keys.pagetype + ' Recipes', keys: { ...keys, catid: '' } };
  return { mode: 'all', title: 'All Recipes', keys: { ...keys, pagetype: '', catid: '' } };
}

/** Whether a mode is paged by the server (the own lists come whole). */
export function isPaged(mode: ListMode): boolean {
  return mode !== 'myrecipes' && mode !== 'myfavorites';
}

/** One page of a paged mode from the offset, chosen by the same rules without the own lists. */
export function pageRequest(keys: ListKeys, offset: number, userId: string | null): ListRequest {
  const user = qv(userId ?? '');
  const limit = String(offset);
  if (hasSearch(keys)) {
    return {
      base: 'serviceBase',
      path:
        'searchrecipes?string=' +
        qv(keys.searchQuery) +
        '&&limit=' +
        limit +
        '&&userid=' +
        user +
        '&&catid=' +
        qv(keys.catid),
    };
  }
  if (keys.versionsof) {
    return {
      base: 'serviceBase1',
      path: 'recipeversions?id=' + qv(keys.versionsof) + '&&limit=' + limit + '&&userid=' + user,
    };
  }
  let type = '';
  let catid = '';
  if (keys.catid !== '') catid = keys.catid;
  else if (isTyped(keys.pagetype)) type = keys.pagetype;
  return {
    base: 'serviceBase1',
    path: 'recipelist?type=' + qv(type) + '&&limit=' + limit + '&&userid=' + user + '&&catid=' + qv(catid),
  };
}

/** A record of a further page keeps exactly these eight fields, in this order. */
export function copyPageRecord(record: RecipeListRecord): RecipeListRecord {
  return {
    avgrating: record.avgrating,
    category_name: record.category_name,
    web_id: record.web_id,
    status: record.status,
    category_id: record.category_id,
    name: record.name,
    image: record.image,
    isFavorite: record.isFavorite,
  };
}

/** records: rows are shown; none: the first load was refused; end: a further page was refused. */
export type ListState = 'records' | 'none' | 'end';

export function showsLoadMore(state: ListState, count: number, noloadmore: boolean): boolean {
  return state === 'records' && count > 0 && !noloadmore;
}

export function showsNoRecipes(state: ListState, count: number): boolean {
  return state === 'none' || (state === 'records' && count === 0);
}
