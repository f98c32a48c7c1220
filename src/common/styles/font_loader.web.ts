import { Asset } from 'expo-asset';
import { useEffect } from 'react';

const requested = new Set<string>();

function loadFace(family: string, moduleId: number): void {
  if (requested.has(family)) return;
  requested.add(family);
  // The FontFace API rather than an injected <style>: the page's style policy allows no inline CSS.
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(moduleId).uri)})`, {
    display: 'swap',
  });
  (document.fonts as unknown as Set<FontFace>).add(face);
  face.load().catch(() => {
    // Unreachable file: the text keeps the fallback face; a later start tries again.
    requested.delete(family);
  });
}

/**
 * Starts loading the families (name → font asset) and answers [loaded, error] like expo-font's
 * `useFonts`, but without waiting: the browser swaps each face in as it arrives, so the splash
 * and its timer need not wait for the font files on a slow link.
 */
export function useAppFonts(map: Record<string, number>): [boolean, Error | null] {
  useEffect(() => {
    for (const [family, id] of Object.entries(map)) loadFace(family, id);
  }, [map]);
  return [true, null];
}
