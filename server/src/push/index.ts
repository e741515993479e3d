export { announceRecipe, type Announcement } from './announce-recipe.js';
export { newRecipeMessage, type PushContent, type PushSummary } from './message.js';
export { sendToAllDevices, type PushDeps } from './sender.js';
export { pushDeps } from './deps.js';
