// The palette of the current colour scheme, for every widget and screen. The app shell feeds the
// scheme in; styles are built once per palette, so a render costs a context read and a lookup.
import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet } from 'react-native';

import { darkColors, lightColors, type Palette } from '../theme';

export type ColorScheme = 'light' | 'dark';

const PaletteContext = createContext<Palette>(lightColors);

export function paletteFor(scheme: ColorScheme | null | undefined): Palette {
  return scheme === 'dark' ? darkColors : lightColors;
}

export function PaletteProvider({ scheme, children }: { scheme: ColorScheme; children?: ReactNode }) {
  return <PaletteContext.Provider value={paletteFor(scheme)}>{children}</PaletteContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** A function of the palette that builds its result the first time it sees each palette. */
export function perPalette<T>(build: (c: Palette) => T): (c: Palette) => T {
  const made = new Map<Palette, T>();
  return (c) => {
    let value = made.get(c);
    if (value === undefined) made.set(c, (value = build(c)));
    return value;
  };
}

/** A hook giving the style sheet that `build` makes from the current palette. */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (c: Palette) => T & StyleSheet.NamedStyles<T>,
): () => T {
  const sheet = perPalette((c) => StyleSheet.create(build(c)));
  return function useStyles(): T {
    return sheet(useContext(PaletteContext));
  };
}
