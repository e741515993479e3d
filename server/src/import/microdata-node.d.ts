declare module 'microdata-node' {
  interface MicrodataConfig {
    base?: string;
    strict?: boolean;
  }
  /** The page's items as the microdata JSON form: `{ items: [{ type, properties }] }`. */
  export function toJson(html: string, config?: MicrodataConfig): unknown;
  export function toJsonld(html: string, config?: MicrodataConfig): unknown;
  const microdata: { toJson: typeof toJson; toJsonld: typeof toJsonld };
  export default microdata;
}
