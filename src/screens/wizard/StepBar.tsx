import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

export type Step = 1 | 2 | 3;

const LABELS: Record<Step, string> = { 1: 'Klienti', 2: 'Produktet', 3: 'Detajet' };
const STEPS: Step[] = [1, 2, 3];

/**
 * The three steps; only a passed one can be pressed, and it takes the user back to it. The
 * current step says so as the current item of a process (not a selection, which a button
 * cannot carry). The marker is hidden from assistive technology, so the name is the label.
 */
/** `step` is null while the wizard waits for its draft: no step is current or passed yet. */
export function StepBar({ step, onBack }: { step: Step | null; onBack: (to: Step) => void }) {
  return (
    <View style={styles.bar}>
      {STEPS.map((item) => {
        const passed = step !== null && item < step;
        const current = item === step;
        return (
          <Pressable
            key={item}
            accessibilityRole="button"
            accessibilityState={{ disabled: !passed }}
            // React Native's types know no aria-current; the web build passes it to the page.
            {...{ 'aria-current': current ? 'step' : undefined }}
            disabled={!passed}
            onPress={() => onBack(item)}
            style={styles.item}
          >
            <View
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[
                styles.marker,
                passed ? styles.markerPassed : current ? styles.markerCurrent : null,
              ]}
            >
              <Text
                style={[
                  styles.markerText,
                  passed ? styles.passedText : current ? styles.currentText : null,
                ]}
              >
                {passed ? '✓' : String(item)}
              </Text>
            </View>
            <Text
              style={[
                styles.label,
                passed ? styles.labelPassed : current ? styles.labelCurrent : null,
              ]}
            >
              {LABELS[item]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const MARKER = 28;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  item: { alignItems: 'center', flex: 1, gap: spacing.xs },
  marker: {
    alignItems: 'center',
    borderColor: colors.border,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    height: MARKER,
    justifyContent: 'center',
    width: MARKER,
  },
  markerPassed: { borderColor: colors.success },
  markerCurrent: { borderColor: colors.brand },
  markerText: { color: colors.inkMuted, fontSize: 13, fontWeight: '700' },
  passedText: { color: colors.success },
  currentText: { color: colors.brand },
  label: { color: colors.inkMuted, fontSize: 12 },
  labelPassed: { color: colors.success },
  labelCurrent: { color: colors.brand, fontWeight: '700' },
});
