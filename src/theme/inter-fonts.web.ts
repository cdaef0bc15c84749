import { Asset } from 'expo-asset';

import type { Weight } from '../util';

// In a browser the faces are declared with font-display swap: text shows at once in the fallback and is
// drawn again when its face arrives, and a face is fetched only when text uses it. At first every weight's
// family is the regular face, so that until the first screen with content has been drawn only that one
// file travels beside the app's requests; `loadRemainingInterWeights` then fetches the others and puts
// each in place of the regular face once it has arrived, so nothing is drawn in the fallback meanwhile.
const FILES: Record<Weight, number> = {
  400: require('../../assets/fonts/Inter_400Regular.woff2'),
  500: require('../../assets/fonts/Inter_500Medium.woff2'),
  600: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  700: require('../../assets/fonts/Inter_700Bold.woff2'),
};
const FAMILIES: Record<Weight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
};
const HEAVIER: Weight[] = [500, 600, 700];

/** The document's font set; the DOM types of this TypeScript set leave out its set operations. */
interface FaceSet {
  add(face: FontFace): void;
  delete(face: FontFace): boolean;
}

function documentFaces(): FaceSet | null {
  return typeof document !== 'undefined' && document.fonts ? (document.fonts as unknown as FaceSet) : null;
}

const standIns = new Map<Weight, FontFace>();
let remainingRequested = false;

function face(weight: Weight, file: Weight): FontFace {
  const uri = Asset.fromModule(FILES[file]).uri;
  return new FontFace(FAMILIES[weight], `url(${JSON.stringify(uri)}) format("woff2")`, { display: 'swap' });
}

function declareFaces(): void {
  const faces = documentFaces();
  if (standIns.size > 0 || !faces) return;
  faces.add(face(400, 400));
  for (const weight of HEAVIER) {
    const standIn = face(weight, 400);
    standIns.set(weight, standIn);
    faces.add(standIn);
  }
}

/** Text can be drawn at once: the browser draws it again when a face arrives. */
export function useInterFonts(): boolean {
  declareFaces();
  return true;
}

/** Fetches the medium, semi-bold and bold faces, each replacing the regular face of its family. */
export function loadRemainingInterWeights(): void {
  const faces = documentFaces();
  if (remainingRequested || !faces) return;
  remainingRequested = true;
  declareFaces();
  for (const weight of HEAVIER) {
    const real = face(weight, weight);
    real.load().then(
      () => {
        const standIn = standIns.get(weight);
        if (standIn) faces.delete(standIn);
        faces.add(real);
      },
      // The regular face stays in its place.
      () => {},
    );
  }
}
