import type { ScrollViewProps } from 'react-native';

/** A scroll area hides the on-screen keyboard when the user drags its content. */
export const keyboardDismissMode: ScrollViewProps['keyboardDismissMode'] = 'on-drag';
