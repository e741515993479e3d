import type { FollowState, MemberPage } from '../../../common/wire/follows';

/** The follow button's text: what the signed-in member's relation to the page's member is now. */
export function followLabel(following: boolean): 'Follow' | 'Following' {
  return following ? 'Following' : 'Follow';
}

/** The page after a follow or unfollow answer: the button and the follower count as the server tells them. */
export function afterFollowAnswer(page: MemberPage, state: FollowState | undefined): MemberPage {
  if (!state || state.member_id !== page.web_id) return page;
  return { ...page, following: state.following, follower_count: state.follower_count };
}

/** The recipes of the page so far with a further page after them, each recipe once. */
export function withMoreRecipes(shown: MemberPage, next: MemberPage): MemberPage {
  const known = new Set(shown.recipes.map((recipe) => recipe.web_id));
  return {
    ...next,
    cooksnaps: shown.cooksnaps,
    recipes: [...shown.recipes, ...next.recipes.filter((recipe) => !known.has(recipe.web_id))],
  };
}

/** "1 follower", "2 followers". */
export function countLabel(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
