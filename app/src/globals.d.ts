declare const __DEV__: boolean;

/** SVG files are compiled into react-native-svg components when the app is built. */
declare module '*.svg' {
  const SvgImage: import('react').ComponentType<import('react').ComponentProps<typeof import('react-native-svg').Svg>>;
  export = SvgImage;
}
