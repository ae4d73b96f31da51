const loading = new Map<string, Promise<void>>();

/** Loads a script from its address once; later calls share the first load. A failed load may be tried again. */
export function loadScript(address: string): Promise<void> {
  const known = loading.get(address);
  if (known) return known;
  const load = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      loading.delete(address);
      script.remove();
      reject(new Error(`Could not load ${address}`));
    };
    document.head.appendChild(script);
  });
  loading.set(address, load);
  return load;
}
