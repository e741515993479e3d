export { announceRecipe, type Announcement } from './announce-recipe.js';
export { announceVersion } from './announce-version.js';
export { newRecipeMessage, newVersionMessage, type PushContent, type PushSummary } from './message.js';
export { sendToAllDevices, sendToMemberDevices, type PushDeps } from './sender.js';
export { pushDeps } from './deps.js';
