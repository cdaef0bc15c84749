import { Asset } from 'expo-asset';

import type { Weight } from '../util';

// In a browser the text is drawn at once, in the fallback face, and drawn again when its Inter face is in
// place. At first every weight's family gets the regular face, fetched once, so that until the first
// screen with content has been drawn only that file travels beside the app's requests;
// `loadRemainingInterWeights` then fetches the others and puts each in place of the regular face once
// it has arrived, so that nothing falls back to another font meanwhile.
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
  return typeof document !== 'undefined' && document.fonts && typeof FontFace === 'function'
    ? (document.fonts as unknown as FaceSet)
    : null;
}

const fileUri = (weight: Weight) => Asset.fromModule(FILES[weight]).uri;

const standIns = new Map<Weight, FontFace>();
let regularRequested = false;
let remainingRequested = false;

/** Fetches the regular face once and gives every family a face made from it. */
function loadRegularFaces(faces: FaceSet): void {
  if (regularRequested) return;
  regularRequested = true;
  fetch(fileUri(400))
    .then((response) => {
      if (!response.ok) throw new Error(`the regular Inter face answered ${response.status}`);
      return response.arrayBuffer();
    })
    .then((data) => {
      faces.add(new FontFace(FAMILIES[400], data));
      for (const weight of HEAVIER) {
        // A heavier face that arrived first stays.
        if (remainingRequested && standIns.has(weight)) continue;
        const standIn = new FontFace(FAMILIES[weight], data);
        standIns.set(weight, standIn);
        faces.add(standIn);
      }
    })
    // Text stays in the fallback face.
    .catch(() => {});
}

/** Text can be drawn at once: the browser draws it again when a face arrives. */
export function useInterFonts(): boolean {
  const faces = documentFaces();
  if (faces) loadRegularFaces(faces);
  return true;
}

/** Fetches the medium, semi-bold and bold faces, each replacing the regular face of its family. */
export function loadRemainingInterWeights(): void {
  const faces = documentFaces();
  if (remainingRequested || !faces) return;
  remainingRequested = true;
  for (const weight of HEAVIER) {
    const real = new FontFace(FAMILIES[weight], `url(${JSON.stringify(fileUri(weight))}) format("woff2")`, {
      display: 'swap',
    });
    real.load().then(
      () => {
        const standIn = standIns.get(weight);
        if (standIn) faces.delete(standIn);
        // Marks the family as served by its own face, so a late regular file does not replace it.
        standIns.set(weight, real);
        faces.add(real);
      },
      // The regular face stays in its place.
      () => {},
    );
  }
}
