/** Files served under the app's own paths, each taken from the package that ships it. */
export const PACKAGED_ASSETS: Readonly<Record<string, string>> = {
  'assets/fonts/NotoSans-Regular.ttf':
    '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  'assets/fonts/NotoSans-Bold.ttf': '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
};
