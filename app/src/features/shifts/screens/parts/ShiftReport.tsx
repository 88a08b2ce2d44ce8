/** The X report (the open shift so far) or the Z report (a closed shift), on screen. */
import { Box, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import type { ReportDocument, ReportRow } from '../../../../core/format/report-document';

/**
 * Draws a report document that was already worded and formatted elsewhere: title, subtitle lines,
 * then sections of rows with dividers between them. Nothing is calculated here, so a change of
 * figures or wording belongs where the document is built. Each row carries its key into a test id.
 */
function Row({ row }: { row: ReportRow }) {
  // A detail row is a small caption made of its label alone; a value set on such a row would not
  // be shown.
  if (row.detail)
    return (
      <Typography variant="caption" component="div" color="text.secondary" data-testid={`shift-${row.key}`}>
        {row.label}
      </Typography>
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" color={row.strong ? 'text.primary' : 'text.secondary'}>
        {row.label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: row.strong ? 700 : 400, textAlign: 'right', overflowWrap: 'anywhere' }}
        data-testid={`shift-${row.key}`}
      >
        {row.value}
      </Typography>
    </Box>
  );
}

/**
 * Sections are keyed by position because a heading may be absent, while rows are keyed by their
 * own key, which must therefore be unique within a section.
 */
export function ShiftReport({ report }: { report: ReportDocument }) {
  return (
    <Card variant="outlined" data-testid="shift-report">
      <CardContent>
        <Typography variant="h6" component="h2">
          {report.title}
        </Typography>
        <Box sx={{ mb: 1 }}>
          {report.subtitle.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </Box>
        <Stack divider={<Divider flexItem />} spacing={1}>
          {report.sections.map((section, i) => (
            <Box key={i}>
              {section.heading && <Typography variant="subtitle2">{section.heading}</Typography>}
              {section.rows.map((row) => (
                <Row key={row.key} row={row} />
              ))}
            </Box>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}
