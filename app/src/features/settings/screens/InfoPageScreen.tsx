/** The help page ("/settings/help") and the privacy page ("/settings/privacy"): short, in both languages. */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useNavigation } from '../../../core/navigation/navigation';
import { useTexts } from '../../../core/i18n/use-texts';
import { PageBar } from '../../../core/widgets/PageBar';
import { infoPagesTexts } from './info-pages-texts';

/**
 * Draws one of two text pages as a back bar over a column of cards, one card for each line of the
 * chosen text. The page prop is both the key of the body text and what selects the title, so the
 * two exported screens differ only in that word.
 */
function InfoPage({ page }: { page: 'help' | 'privacy' }) {
  const t = useTexts(infoPagesTexts);
  const navigation = useNavigation();
  // "Offline|The till works" gives the title "Offline" and the rest as text. The title is also the
  // card's React key, so titles must differ within a page.
  const sections = t(page)
    .split('\n')
    .map((line) => line.split('|') as [string, string]);
  return (
    <Box>
      <PageBar
        title={t(page === 'help' ? 'helpTitle' : 'privacyTitle')}
        onBack={() => navigation.pop()}
        backLabel={t('back')}
      />
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {sections.map(([title, text]) => (
          <Card key={title} variant="outlined" component="section">
            <CardContent>
              <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
                {title}
              </Typography>
              <Typography color="text.secondary">{text}</Typography>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

export const HelpScreen = () => <InfoPage page="help" />;
export const PrivacyScreen = () => <InfoPage page="privacy" />;
