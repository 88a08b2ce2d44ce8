/*
 * Shows a screen's name and, when given, its id, either directly or through a component made for
 * one name.
 */
import { Box, Typography } from '@mui/material';

/** Stands in for a screen that is not built yet, so every route exists. */
export function PlaceholderPage({ name, id }: { name: string; id?: number }) {
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '60vh',
        gap: 1,
      }}
    >
      <Typography variant="h6" data-testid="placeholder-name">
        {name}
      </Typography>
      {id !== undefined && <Typography color="text.secondary">id: {id}</Typography>}
    </Box>
  );
}

/**
 * Each call creates a new component type. Call it once outside rendering, or React would remount
 * the page on every render.
 */
export function placeholder(name: string) {
  return function Placeholder({ id }: { id?: number }) {
    return <PlaceholderPage name={name} id={id} />;
  };
}
