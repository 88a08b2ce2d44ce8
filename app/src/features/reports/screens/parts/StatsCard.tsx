/**
 * One figure of a report: a tinted icon, the value in bold and its title. The value is never cut:
 * its size follows the card's width, so a phone's half-width card still shows "12 906 200 ₮" whole.
 */
import { alpha, Box, Card, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';

export function StatsCard({
  title,
  value,
  icon: Icon,
  color,
}: {
  title: string;
  value: string;
  icon: SvgIconComponent;
  color: string;
}) {
  return (
    <Card
      variant="outlined"
      data-testid="stats-card"
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        minWidth: 0,
        gap: 1,
        containerType: 'inline-size',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(color, 0.1),
          color,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        variant="h6"
        sx={{
          fontWeight: 'bold',
          lineHeight: 1.25,
          fontSize: 'clamp(0.8rem, 10.5cqi, 1.25rem)',
          // the last resort of a figure too long for any size: a second line, never an ellipsis
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {title}
      </Typography>
    </Card>
  );
}

export interface StatsCardSpec {
  title: string;
  value: string;
  icon: SvgIconComponent;
  color: string;
}

/**
 * The cards in a grid whose columns follow the grid's own width (not the window's: the shell's
 * rail takes part of it): 4 above 900 units, 3 above 600, otherwise 2 — or always `columns`. The
 * cards are as tall as their content: cards as tall as a ratio of their width left a desktop
 * report a screen of near-empty boxes before its chart.
 */
export function StatsGrid({ cards, columns }: { cards: readonly StatsCardSpec[]; columns?: number }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="stats-grid"
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: `repeat(${columns ?? 2}, minmax(0, 1fr))`,
          ...(columns === undefined && {
            '@container (width > 600px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            '@container (width > 900px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }),
        }}
      >
        {cards.map((c) => (
          <StatsCard key={c.title} {...c} />
        ))}
      </Box>
    </Box>
  );
}
