/*
 * Holds the ready-made text for the community: three static pages, one welcome message per
 * platform and the basic settings. The page bodies and welcome messages are HTML fragments, while
 * titles and settings are plain text. The constants are built once when the module loads, and
 * nothing here reads or writes storage. The two imported unions exist only at compile time, where
 * they tie page names and platform keys to the database schema.
 */
import type { ContentPageName, WelcomePlatform } from '../../db/schema.js';

export interface SeedPage {
  page_name: ContentPageName;
  /**
   * Plain text, unlike the three fields below: one title holds a bare ampersand, so it needs
   * escaping wherever it is placed in HTML.
   */
  title: string;
  content: string;
  vision: string;
  mission: string;
}

/**
 * One entry per page name. Line breaks inside the template literals become part of the stored
 * text, which is why the HTML is not indented to match the code.
 */
export const SEED_PAGES: SeedPage[] = [
  {
    page_name: 'about',
    title: 'About Cookmere',
    content: `<p>Cookmere is a community of home cooks who share the recipes they actually make: the weeknight standbys, the Sunday projects and the dishes handed down in stained notebooks.</p>
<p>Every recipe here was written by a member. Browse by category, save your favourites, rate what you cook and tell others how it went. When you have a recipe worth passing on, publish it with a few photos straight from your kitchen.</p>
<h3>What you will find</h3>
<ul>
<li>Recipes for every day and every occasion, with clear ingredients and steps</li>
<li>Honest ratings and reviews from people who cooked the dish</li>
<li>Featured recipes chosen by the Cookmere Kitchen team</li>
</ul>`,
    vision: '<p>A kitchen table big enough for everyone: a place where any cook, anywhere, can learn a dish from someone who loves it.</p>',
    mission: `<p>We keep Cookmere simple, friendly and free of clutter, so that sharing a recipe takes minutes and finding a good one takes seconds.</p>
<ul><li>Put members' recipes first</li><li>Keep reviews kind and useful</li><li>Protect the privacy of everyone who cooks with us</li></ul>`,
  },
  {
    page_name: 'privacy',
    title: 'Privacy Policy',
    content: `<p>This policy explains what Cookmere collects when you use the app and what we do with it.</p>
<h3>What we collect</h3>
<ul>
<li><strong>Account details:</strong> your name, email address and, if you add them, your phone number, birth date, address and profile picture.</li>
<li><strong>What you publish:</strong> recipes, photos, ratings and reviews. These are visible to other members.</li>
<li><strong>Device details:</strong> a push token, so we can tell you about new recipes. You can turn notifications off in your device settings.</li>
</ul>
<h3>How we use it</h3>
<p>We use your details to run your account, show your recipes and reviews, and answer your messages. We do not sell your data, and we do not show third-party advertising.</p>
<h3>Photos</h3>
<p>Photos you upload are re-encoded on our server and their embedded metadata, including location, is removed.</p>
<h3>Your choices</h3>
<p>You can edit your profile at any time. To delete your account and everything you published, write to us through the contact form.</p>
<p><em>Last updated: January 2025.</em></p>`,
    vision: '',
    mission: '',
  },
  {
    page_name: 'terms',
    title: 'Terms & Conditions',
    content: `<p>By using Cookmere you agree to these terms. Please read them; they are short.</p>
<h3>Your account</h3>
<ul>
<li>Keep your sign-in details to yourself. You are responsible for what is published from your account.</li>
<li>You must be at least 13 years old to create an account.</li>
</ul>
<h3>What you publish</h3>
<ul>
<li>Publish only recipes and photos that are yours to share.</li>
<li>You keep the rights to your recipes. By publishing them you allow Cookmere to show them in the app.</li>
<li>Be kind in reviews. We may remove content that is abusive, misleading or unlawful.</li>
</ul>
<h3>Cooking safely</h3>
<p>Recipes are written by members. Check ingredients for allergies and follow safe food handling; Cookmere cannot guarantee any recipe's results.</p>
<h3>Changes</h3>
<p>We may update these terms. We will tell you in the app before significant changes take effect.</p>`,
    vision: '',
    mission: '',
  },
];

/**
 * Shared by the three welcome messages, so an edit here changes them all. It must be declared
 * before SEED_WELCOME, whose templates read it at load time. The promise of eight categories, with
 * photos for every recipe, has to agree with SEED_CATEGORIES.
 */
const WELCOME_BODY = `<p>Home cooks sharing the dishes they love: browse recipes by category, save your favourites, and rate what you cook.</p>
<ul>
<li>Members' recipes in eight categories, every one with photos</li>
<li>Honest ratings and reviews</li>
<li>Publish your own recipes in minutes</li>
</ul>`;

/**
 * Record demands an entry for each key in the platform union, so a platform added there needs its
 * text here before this compiles. The ios and android messages add a paragraph about notifications
 * after the shared body.
 */
export const SEED_WELCOME: Record<WelcomePlatform, string> = {
  '': `<h2>Welcome to Cookmere</h2>\n${WELCOME_BODY}`,
  ios: `<h2>Welcome to Cookmere</h2>\n${WELCOME_BODY}\n<p>Turn on notifications to hear about new recipes as soon as they are published.</p>`,
  android: `<h2>Welcome to Cookmere</h2>\n${WELCOME_BODY}\n<p>Allow notifications to hear about new recipes; you can change this any time in Settings.</p>`,
};

/**
 * The page and welcome texts spell the name out themselves, so changing this title does not rename
 * the community there.
 */
export const SEED_SETTINGS = {
  title: 'Cookmere',
  address: '27 Larder Lane, Portland, OR 97205, United States',
  email: 'hello@example.com',
};
