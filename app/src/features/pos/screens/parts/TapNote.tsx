/**
 * The word after a tap on a tile ("… бараа сагсанд нэмэгдлээ"), low in the till's own area and above
 * the phone's cart bar, letting taps through. The till's own: the toolkit's message bar was mounted
 * afresh at every tap (its grow transition, its click-away and key listeners, its styles), work a
 * slow phone felt at every tap; this one is a box whose text changes.
 */
import { useEffect } from 'react';
import { Box, keyframes } from '@mui/material';
import { emphasize } from '@mui/material/styles';

export interface TapNoteView {
  /** a new key for each tap: its note is shown for its whole time again */
  key: number;
  text: string;
  /** a word about the stock: shown long enough to be read */
  long?: boolean;
}

const shortMs = 1000;
const longMs = 3000;

const appear = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: none; }
`;

export function TapNote({ note, onGone }: { note: TapNoteView | null; onGone: () => void }) {
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(onGone, note.long ? longMs : shortMs);
    return () => clearTimeout(timer);
  }, [note, onGone]);
  if (!note) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 88,
        left: 10,
        right: 10,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        key={note.key}
        sx={(theme) => {
          const background = emphasize(theme.palette.background.default, 0.8);
          return {
            ...theme.typography.body2,
            backgroundColor: background,
            color: theme.palette.getContrastText(background),
            borderRadius: `${theme.shape.borderRadius}px`,
            boxShadow: theme.shadows[6],
            padding: '14px 16px',
            flexGrow: 1,
            [theme.breakpoints.up('sm')]: { flexGrow: 0, minWidth: 288 },
            animation: `${appear} 150ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          };
        }}
      >
        {note.text}
      </Box>
    </Box>
  );
}
