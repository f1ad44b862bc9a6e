import { type BarcodeType, CameraView } from 'expo-camera';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { readBarcodesFromOwnOrigin } from '../../platform/barcodeReader';
import { colors, imageBackingColor, minTouchSize, radii, spacing } from '../../ui/theme';
import type { ProductStepState } from './useProductStep';

/**
 * The camera is asked for these formats alone, so a label in another symbology goes unread until
 * its type is added here.
 */
const SYMBOLOGIES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'itf14',
  // GS1 DataMatrix and GS1 QR codes (Digital Link addresses among them) carry the GTIN with
  // the expiry date.
  'datamatrix',
  'qr',
];

// Called at import rather than in the component, so it runs once and before the first CameraView
// can mount.
readBarcodesFromOwnOrigin();

export interface CameraLayerProps {
  visible: boolean;
  /** The layer's title, and the name of its dialog on the web. */
  title: string;
  /** The top bar's button on the left, which closes the layer, as the system back does. */
  closeLabel: string;
  onClose: () => void;
  torch: boolean;
  onToggleTorch: () => void;
  /** Each read, while reads are wanted. */
  onRead?: (read: { data: string; raw?: string }) => void;
  /** Drawn under the frame, over the picture. */
  children?: ReactNode;
  /** Once the layer has gone (after its fade), where the platform says so. */
  onDismiss?: () => void;
}

/** The full-screen camera: the picture, a top bar with the torch, and the frame to aim with. */
export function CameraLayer({
  visible,
  title,
  closeLabel,
  onClose,
  torch,
  onToggleTorch,
  onRead,
  children,
  onDismiss,
}: CameraLayerProps) {
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onDismiss}
      statusBarTranslucent
      // On the web the layer is a modal dialog, which must carry a name; the types omit it.
      {...{ 'aria-label': title }}
    >
      <View style={styles.layer}>
        {visible ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            barcodeScannerSettings={{ barcodeTypes: SYMBOLOGIES }}
            onBarcodeScanned={onRead}
          />
        ) : null}
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" onPress={onClose} hitSlop={spacing.sm}>
            <Text style={styles.barText}>{closeLabel}</Text>
          </Pressable>
          <Text style={styles.title}>{title}</Text>
          <Pressable accessibilityRole="button" onPress={onToggleTorch} hitSlop={spacing.sm}>
            <Text style={styles.barText}>{torch ? 'Fike dritën' : 'Ndiz dritën'}</Text>
          </Pressable>
        </View>
        <View style={styles.middle} pointerEvents="none">
          <View style={styles.frame}>
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
          <Text style={styles.instruction}>Vendoseni barkodin brenda kornizës</Text>
        </View>
        {children}
      </View>
    </Modal>
  );
}

/** The single scan: it stops passing reads on once a scan is in hand. */
export function BarcodeScannerLayer({ scanner }: { scanner: ProductStepState['scanner'] }) {
  return (
    <CameraLayer
      visible={scanner.open}
      title="Skano barkodin"
      closeLabel="Mbyll"
      onClose={scanner.closeScanner}
      torch={scanner.torch}
      onToggleTorch={scanner.toggleTorch}
      onRead={scanner.scanInHand ? undefined : (event) => void scanner.handleBarcodeScanned(event)}
      onDismiss={scanner.scannerGone}
    />
  );
}

/**
 * Side of each corner's square. On the 280 by 180 frame this leaves gaps of 224 and 124 between
 * the corner marks.
 */
const CORNER = 28;
/**
 * Thickness of the two borders each corner draws; they lie inside its square, so the arms stay 28
 * long.
 */
const EDGE = 4;

const styles = StyleSheet.create({
  layer: { backgroundColor: colors.ink, flex: 1 },
  // The texts sit on a backing of their own: the picture behind them may be white packaging.
  topBar: {
    alignItems: 'center',
    backgroundColor: imageBackingColor,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.md,
  },
  // The label carries the finger-sized box, so the button around it needs no style of its own.
  barText: {
    color: colors.white,
    fontSize: 15,
    fontWeight: '600',
    lineHeight: minTouchSize,
    minWidth: minTouchSize,
    textAlign: 'center',
  },
  title: { color: colors.white, fontSize: 17, fontWeight: '700' },
  // When what lies under it (a question, the phone's keyboard) takes the room, the frame is
  // cut rather than drawn over the top bar: it is a guide only.
  middle: {
    alignItems: 'center',
    flex: 1,
    gap: spacing.lg,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  frame: { height: 180, width: 280 },
  corner: { borderColor: colors.announcement, height: CORNER, position: 'absolute', width: CORNER },
  topLeft: { borderLeftWidth: EDGE, borderTopWidth: EDGE, left: 0, top: 0 },
  topRight: { borderRightWidth: EDGE, borderTopWidth: EDGE, right: 0, top: 0 },
  bottomLeft: { borderBottomWidth: EDGE, borderLeftWidth: EDGE, bottom: 0, left: 0 },
  bottomRight: { borderBottomWidth: EDGE, borderRightWidth: EDGE, bottom: 0, right: 0 },
  instruction: {
    backgroundColor: imageBackingColor,
    borderRadius: radii.panel,
    color: colors.white,
    fontSize: 15,
    overflow: 'hidden',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    textAlign: 'center',
  },
});
