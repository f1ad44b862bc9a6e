/*
 * Renders a single home entry with fixed props and checks its accessible name and hint, its press
 * handler, the order of its texts and its colours. Colours are compared with the theme's own
 * values after flattening the style, so a changed palette does not break the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../ui/theme';
import { QueueModule } from './QueueModule';

/**
 * Returns the handler it rendered with, so a test can assert on the default mock without creating
 * one.
 */
function renderModule(onPress = jest.fn()) {
  render(
    <QueueModule
      label="Të përfunduara"
      meta="Lajmërime me aprovimet e plota"
      symbol="✓"
      accent="success"
      onPress={onPress}
    />,
  );
  return onPress;
}

/**
 * Merges a style array into one object in which later entries win and null entries are skipped.
 */
const styleOf = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('QueueModule', () => {
  it('is a button named by its visible text, hinting "Hap " and its label; a press calls onPress', () => {
    const onPress = renderModule();
    const entry = screen.getByRole('button', { name: /^Të përfunduara/ });
    expect(entry).toHaveProp('accessibilityHint', 'Hap Të përfunduara');
    fireEvent.press(entry);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the label above the meta text and a trailing chevron in brand', () => {
    renderModule();
    // Matching the type against the string 'Text' picks host nodes only, so the component wrapping
    // each one is not counted as a second text.
    const texts = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'Text').map(
      (node: { props: { children: unknown } }) => node.props.children,
    );
    // No `warning` is passed, so there are four texts and no warning line.
    expect(texts).toEqual(['✓', 'Të përfunduara', 'Lajmërime me aprovimet e plota', '›']);
    expect(styleOf(screen.getByText('›').props.style).color).toBe(colors.brand);
  });

  it('draws the leading bar, the symbol and the symbol’s square in the accent colour', () => {
    renderModule();
    expect(styleOf(screen.getByText('✓').props.style).color).toBe(colors.success);
    const views: Record<string, unknown>[] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'View',
    ).map((node: { props: { style?: unknown } }) => styleOf(node.props.style));
    // The views carry no text or role to find them by, so it is enough that one has the accent as
    // background (the bar) and one as border (the square).
    expect(views.some((style) => style.backgroundColor === colors.success)).toBe(true);
    expect(views.some((style) => style.borderColor === colors.success)).toBe(true);
  });

  it('turns its background to the control colour while pressed', () => {
    renderModule();
    const pressable = screen.UNSAFE_getByProps({ accessibilityHint: 'Hap Të përfunduara' });
    // The style prop is a function of the press state; calling it directly checks both looks
    // without holding a press.
    const look = pressable.props.style as (state: { pressed: boolean }) => unknown;
    expect(styleOf(look({ pressed: false })).backgroundColor).toBe(colors.surface);
    expect(styleOf(look({ pressed: true })).backgroundColor).toBe(colors.control);
  });
});
