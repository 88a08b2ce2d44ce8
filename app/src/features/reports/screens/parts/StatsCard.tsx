/** One figure of a report: a tinted icon, the value in bold and its title, each on one line. */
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
      <Typography variant="h6" noWrap sx={{ fontWeight: 'bold' }}>
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary" noWrap>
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
 * rail takes part of it): 4 above 900 units, 3 above 600, otherwise 2 — or always `columns`.
 */
export function StatsGrid({
  cards,
  ratio,
  columns,
}: {
  cards: readonly StatsCardSpec[];
  ratio: number;
  columns?: number;
}) {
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
          '& > *': { aspectRatio: String(ratio) },
        }}
      >
        {cards.map((c) => (
          <StatsCard key={c.title} {...c} />
        ))}
      </Box>
    </Box>
  );
}
