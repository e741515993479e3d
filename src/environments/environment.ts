declare const COOKMERE_SERVER_ROOT: string;

/**
 * Build settings. `serverRoot` is the scheme and host of the server followed by "/";
 * left empty, the web build talks to the origin that served it. Native builds set it
 * at build time through COOKMERE_SERVER_ROOT (see scripts/build-native.mjs).
 */
export const environment = {
  serverRoot: typeof COOKMERE_SERVER_ROOT === 'string' ? COOKMERE_SERVER_ROOT : '',
  /** The contact screen's embedded map: a fixed view of the United States. */
  mapEmbedUrl:
    'https://www.google.com/maps/embed?pb=!1m14!1m12!1m3!1d25000000!2d-98.5795!3d39.8283!2m3!1f0!2f0!3f0!3m2!1i1024!2i768!4f13.1!5e0!3m2!1sen!2sus',
};
