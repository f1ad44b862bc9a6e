import type { ScrollViewProps } from 'react-native';

/**
 * None in a browser: react-native-web takes "on-drag" as "on every scroll event" and blurs the
 * focused field, so a scroll the page makes by itself (a taller step left scrolled, the
 * browser bringing the caret into view as one types) took the focus after one character.
 * A browser hides its own keyboard.
 */
export const keyboardDismissMode: ScrollViewProps['keyboardDismissMode'] = 'none';
