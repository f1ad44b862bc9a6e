/**
 * The new-announcement wizard: one client, its product lines, then the details and photos,
 * sent to the server or queued on the phone. What the user enters is kept as the user's
 * draft on the phone (useDraft), so leaving the wizard or losing the app loses nothing: the
 * next opening comes back where it was, with the same idempotency key.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ensureReferenceDataFresh } from '../../offline/referenceCache';
import { useNetworkStatus } from '../../offline/useNetworkStatus';
import { DatePickerHost } from '../../platform/datePicker';
import { keyboardDismissMode } from '../../platform/scrollKeyboard';
import { getCreationAccountType } from '../../rules/accountType';
import { AWAITING_ANSWER_TEXT, progressText } from '../../rules/progressText';
import type { AccountType } from '../../rules/records';
import { useAuth } from '../../session/AuthProvider';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, minTouchSize, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { BarcodeScannerLayer } from './BarcodeScannerLayer';
import { ClientStep } from './ClientStep';
import { DateDialog } from './DateDialog';
import { firstLineWithError } from './detailsRules';
import { DetailsStep } from './DetailsStep';
import { Message } from './Message';
import { ProductStep } from './ProductStep';
import { RefusalPanel, standingRefusal } from './RefusalPanel';
import { RestoredDraftBanner } from './RestoredDraftBanner';
import { ScanInARowLayer } from './ScanInARowLayer';
import { type Step, StepBar } from './StepBar';
import { useClientStep } from './useClientStep';
import { useClientSuggestions } from './useClientSuggestions';
import { useDetails } from './useDetails';
import { type DraftOpening, useDraft, useDraftOpening } from './useDraft';
import { useDraftModel } from './useDraftModel';
import { useLastProducts } from './useLastProducts';
import { useMountedRef } from './useMountedRef';
import { usePhotos } from './usePhotos';
import { useProductStep } from './useProductStep';
import { useScanInARow } from './useScanInARow';
import { useSubmission } from './useSubmission';

type Props = ScreenProps<'AddAnnouncement'>;

export function AddAnnouncementScreen({ navigation }: Props) {
  const { user } = useAuth();
  const accountType = getCreationAccountType(user);
  const { opening, startOver } = useDraftOpening(user, accountType);
  if (!opening) {
    // The frame at once: the draft's read may wait a moment behind a large write of the store.
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        {/* An edit of a queued item is known only once its draft is read. */}
        <WizardHeader
          title={newTitle(accountType)}
          step={null}
          onBack={() => navigation.goBack()}
        />
        <View role="main" style={styles.body}>
          <StepBar step={null} onBack={() => {}} />
          <StoreBusy />
        </View>
      </SafeAreaView>
    );
  }
  return (
    // A new key is a new wizard: starting over throws every piece of state away.
    <Wizard
      key={opening.content.key}
      navigation={navigation}
      opening={opening}
      onStartOver={startOver}
    />
  );
}

interface WizardProps {
  navigation: Props['navigation'];
  opening: DraftOpening;
  onStartOver: () => void;
}

function Wizard({ navigation, opening, onStartOver }: WizardProps) {
  const { user } = useAuth();
  const network = useNetworkStatus();
  const offline = network === 'offline';
  const accountType = getCreationAccountType(user);
  const initial = opening.content;
  // Set when the draft changes a refused item of the queue: the wizard is that item's edit.
  const { edit } = opening;
  // Everything entered, in one state: every change goes through the draft's reduce.
  const model = useDraftModel(initial);
  const { draft: content, dispatch } = model;
  const { step } = content;
  const setStep = useCallback((next: Step) => dispatch({ type: 'step', step: next }), [dispatch]);
  const scroll = useRef<ScrollView>(null);

  // Counts the refreshes of the phone's copy that ended while the wizard is open.
  const [copyRefreshed, setCopyRefreshed] = useState(0);
  const details = useDetails(model);
  const client = useClientStep(network, details.fillCity, model, copyRefreshed);
  const product = useProductStep(network, model, copyRefreshed);
  const scanRow = useScanInARow(network, {
    lines: product.lines,
    append: product.appendLine,
    replace: product.replaceLine,
  });
  const photos = usePhotos(model);
  const suggestions = useClientSuggestions(user?.id, accountType, network);
  const lastProducts = useLastProducts(user?.id, accountType, client.selected?.id);

  const draft = useDraft(content, user !== null);

  const submission = useSubmission({
    user,
    network,
    content,
    details,
    draft,
    popToTop: () => navigation.popToTop(),
  });

  const mounted = useMountedRef();
  useEffect(() => {
    // Asked for at opening and on every change of status; the cache decides whether to fetch.
    // A search typed while the copy was being written asks it again once the refresh ends,
    // also when the phone went offline meanwhile.
    if (network === 'offline') return;
    ensureReferenceDataFresh().then(
      () => {
        if (mounted.current) setCopyRefreshed((count) => count + 1);
      },
      () => {},
    );
  }, [network, mounted]);

  // An edit opens with the first refused line in the form, ready to be put right.
  const { editLine } = product;
  const firstRefusedLine = useRef(edit ? firstLineWithError(initial.fieldErrors ?? {}) : null);
  useEffect(() => {
    const index = firstRefusedLine.current;
    firstRefusedLine.current = null;
    if (index !== null) editLine(index);
  }, [editLine]);

  const { recoverPendingPhotos } = photos;
  useEffect(() => {
    void recoverPendingPhotos();
  }, [recoverPendingPhotos]);

  const startOver = () => void draft.discard().then(onStartOver);

  // An edit of a refused item lists what the server refused at the top of every step.
  const refusal = edit ? standingRefusal(edit, details.fieldErrors) : {};
  const refusalTexts = Object.values(refusal).flat();
  // A refusal's errors of the client and of the product list as a whole, on their own step.
  const stepErrors = (
    (step === 1 ? details.fieldErrors.client_id : undefined) ??
    (step === 2 ? details.fieldErrors.products : undefined) ??
    []
  ).filter((text) => !refusalTexts.includes(text));

  const mayContinue =
    step === 1 ? client.selected !== null : step === 2 ? product.lines.length > 0 : true;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <WizardHeader
        title={edit ? 'Ndrysho lajmërimin' : newTitle(accountType)}
        step={step}
        onBack={() => navigation.goBack()}
      />
      <View role="main" style={styles.body}>
        <StepBar step={step} onBack={setStep} />
        {offline ? (
          <View style={styles.offline}>
            <View style={styles.dot} />
            <Text style={styles.offlineText}>Offline · lajmërimi do të ruhet në telefon</Text>
          </View>
        ) : null}
        <KeyboardAvoidingView style={styles.body} behavior="padding">
          {/* One scroll area per step: each step opens at its top, its errors in sight, and
              not where the step before was left scrolled. */}
          <ScrollView
            ref={scroll}
            key={step}
            contentContainerStyle={styles.content}
            keyboardDismissMode={keyboardDismissMode}
            keyboardShouldPersistTaps="handled"
          >
            {/* Starting over is for a draft: an edit is left through the outbox. */}
            {opening.restored && !edit ? <RestoredDraftBanner onStartOver={startOver} /> : null}
            {edit ? <RefusalPanel item={edit} standing={refusal} lines={product.lines} /> : null}
            {stepErrors.length > 0 ? <Message tone="error" text={stepErrors.join('\n')} /> : null}
            {step === 1 ? <ClientStep client={client} suggestions={suggestions} /> : null}
            {step === 2 ? (
              <ProductStep
                product={product}
                fieldErrors={details.fieldErrors}
                onLineOpened={() => scroll.current?.scrollTo({ y: 0, animated: true })}
                onScanInARow={() => void scanRow.openScanInARow()}
                lastProducts={lastProducts}
              />
            ) : null}
            {step === 3 ? (
              <DetailsStep
                details={details}
                photos={photos}
                accountType={accountType}
                client={client.selected}
                lines={product.lines}
                userId={user?.id}
                shownAbove={refusalTexts}
              />
            ) : null}
          </ScrollView>
          <View style={styles.footer}>
            {/* While it saves, the send button has the whole footer: its label changes as the
                body goes out and must stay on one line on a narrow phone. */}
            {step > 1 && !submission.saving ? (
              <PrimaryButton
                variant="secondary"
                label="Kthehu"
                onPress={() => setStep((step - 1) as Step)}
              />
            ) : null}
            {step < 3 ? (
              <PrimaryButton
                style={styles.footerButton}
                label={step === 1 ? 'Shto produktet' : 'Vazhdo me detajet'}
                disabled={!mayContinue}
                onPress={() => setStep((step + 1) as Step)}
              />
            ) : (
              <PrimaryButton
                style={styles.footerButton}
                label={
                  submission.saving
                    ? progressText('Duke ruajtur…', submission.sentPercent, AWAITING_ANSWER_TEXT)
                    : offline
                      ? 'Ruaj në pritje'
                      : 'Dërgo lajmërim'
                }
                loading={submission.saving}
                disabled={photos.preparing}
                onPress={() => void submission.submit()}
              />
            )}
          </View>
        </KeyboardAvoidingView>
      </View>
      <BarcodeScannerLayer scanner={product.scanner} />
      <ScanInARowLayer row={scanRow} />
      {/* Here rather than at the root, so the browser fetches the dialog with the wizard; while
          the camera of several scans is open, the calendar is drawn in it instead. */}
      {scanRow.open ? null : <DatePickerHost dialog={DateDialog} />}
    </SafeAreaView>
  );
}

function newTitle(accountType: AccountType): string {
  return accountType === 'key-account' ? 'Lajmërim Key Account' : 'Lajmërim i ri';
}

interface HeaderProps {
  title: string;
  /** Null until the draft is read: which step it reopens on is not known yet. */
  step: Step | null;
  onBack: () => void;
}

function WizardHeader({ title, step, onBack }: HeaderProps) {
  return (
    <View role="banner" style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kthehu"
        onPress={onBack}
        style={styles.backButton}
      >
        <Text style={styles.back}>‹</Text>
      </Pressable>
      <View>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {step === null ? null : <Text style={styles.stepLine}>{`Hapi ${step} nga 3`}</Text>}
      </View>
    </View>
  );
}

/** Shown only if the draft's read takes longer than a glance, so a quick open never flickers. */
export const STORE_BUSY_DELAY_MS = 250;
export const STORE_BUSY_TEXT = 'Po përgatiten të dhënat në telefon…';

function StoreBusy() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), STORE_BUSY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <View style={styles.busy}>
      {/* For the eye only: the words beside it say what runs. */}
      <ActivityIndicator aria-hidden color={colors.brand} />
      <Text style={styles.busyText}>{STORE_BUSY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  busy: {
    alignItems: 'center',
    flexDirection: 'row',
    gap: spacing.sm,
    justifyContent: 'center',
    padding: spacing.md,
  },
  busyText: { color: colors.inkSecondary },
  screen: { backgroundColor: colors.canvas, flex: 1 },
  header: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  backButton: {
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -spacing.sm,
    minHeight: minTouchSize,
    minWidth: minTouchSize,
  },
  back: { color: colors.brand, fontSize: 32, lineHeight: 34 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  stepLine: { color: colors.inkSecondary, fontSize: 13 },
  offline: {
    alignItems: 'center',
    backgroundColor: colors.warningSoft,
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  dot: { backgroundColor: colors.warning, borderRadius: 4, height: 8, width: 8 },
  offlineText: { color: colors.warning, fontSize: 13, fontWeight: '600' },
  body: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  footer: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
  },
  footerButton: { flex: 1 },
});
