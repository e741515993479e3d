const loading = new Map<string, Promise<void>>();

/** Adds a provider's script to the page once; a load that failed is tried again next time. */
export function loadScript(src: string, doc: Document = document): Promise<void> {
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        loading.delete(src);
        reject(new Error(`could not load ${src}`));
      };
      doc.head.appendChild(script);
    });
    loading.set(src, pending);
  }
  return pending;
}

export type ScriptLoader = (src: string) => Promise<void>;
