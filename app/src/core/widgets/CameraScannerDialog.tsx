/**
 * The camera as a scanner, in a dialog that stays open for the next code: each code read goes to
 * `onCode` as a typed barcode and Enter would, and what became of it is said under the picture.
 * Fetched when first opened, with the decoder behind it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import {
  BrowserBarcodeCamera,
  CameraError,
  scanFeedback,
  type BarcodeCamera,
} from '../platform/barcode-camera';
import { formatLanguage } from '../format/formatters';
import { translate, type TextParams } from '../format/texts';
import { cameraTexts } from './camera-texts';

// drawn while the scanner is open, when the language cannot change
const t = (key: keyof typeof cameraTexts.mn, params?: TextParams) =>
  translate(cameraTexts, formatLanguage(), key, params);

/** What the screen made of a code: taken (with a beep) or not, and the sentence to show. */
export interface ScanOutcome {
  ok: boolean;
  text: string;
}

/**
 * A code held in front of the camera is read many times a second: it counts once while it stays in
 * sight, and again only once it has been out of sight this long.
 */
const SAME_CODE_MS = 2000;

export function CameraScannerDialog({
  title,
  onClose,
  onCode,
  camera,
}: {
  title?: string;
  onClose: () => void;
  onCode: (code: string) => Promise<ScanOutcome>;
  camera?: BarcodeCamera;
}) {
  // a callback ref: the dialog's content may mount after the first effect has run
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [starting, setStarting] = useState(true);
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  const handler = useRef(onCode);
  handler.current = onCode;

  useEffect(() => {
    if (!element) return;
    let stop: (() => void) | null = null;
    let gone = false;
    let last = { code: '', at: 0 };
    const read = (code: string) => {
      const now = Date.now();
      const stillInSight = code === last.code && now - last.at < SAME_CODE_MS;
      // Every sighting extends the hold: timed from the first read alone, a product held in front
      // of the camera a little longer (or a till slow to answer) was added a second time.
      last = { code, at: now };
      if (stillInSight) return;
      void handler.current(code).then((result) => {
        if (gone) return;
        if (result.ok) scanFeedback();
        setOutcome(result);
      });
    };
    (camera ?? new BrowserBarcodeCamera()).start(element, read).then(
      (stopCamera) => {
        if (gone) stopCamera();
        else {
          stop = stopCamera;
          setStarting(false);
        }
      },
      (error: unknown) => {
        if (gone) return;
        setStarting(false);
        setFailure(
          error instanceof CameraError
            ? t(error.reason, { reason: error.detail })
            : t('failed', { reason: String(error) }),
        );
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [camera, element]);

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="camera-scanner">
      <DialogTitle>{title ?? t('title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {failure ? (
          <Alert severity="error" data-testid="camera-failure">
            {failure}
          </Alert>
        ) : (
          <Box
            sx={{
              position: 'relative',
              bgcolor: 'common.black',
              borderRadius: 2,
              overflow: 'hidden',
              aspectRatio: '4 / 3',
            }}
          >
            <video
              ref={setElement}
              muted
              playsInline
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
            {/* where to hold the code */}
            <Box
              sx={{
                position: 'absolute',
                inset: '30% 10%',
                border: 2,
                borderColor: 'primary.light',
                borderRadius: 1,
                pointerEvents: 'none',
              }}
            />
          </Box>
        )}
        <Typography
          role="status"
          data-testid="scan-outcome"
          color={outcome && !outcome.ok ? 'error' : 'text.secondary'}
          sx={{ minHeight: 24 }}
        >
          {outcome?.text ?? (starting && !failure ? t('opening') : failure ? '' : t('hold'))}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
