import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

const loaded = new Set<string>();

async function loadFace(family: string, moduleId: number): Promise<void> {
  if (loaded.has(family)) return;
  // The FontFace API rather than an injected <style>: the page's style policy allows no inline CSS.
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(moduleId).uri)})`, {
    display: 'swap',
  });
  (document.fonts as unknown as Set<FontFace>).add(face);
  await face.load();
  loaded.add(family);
}

/** Loads the families (name → font asset); answers [loaded, error] like expo-font's `useFonts`. */
export function useAppFonts(map: Record<string, number>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [
    Object.keys(map).every((family) => loaded.has(family)),
    null,
  ]);
  useEffect(() => {
    let live = true;
    Promise.all(Object.entries(map).map(([family, id]) => loadFace(family, id))).then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [map]);
  return state;
}
