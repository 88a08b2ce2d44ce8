/*
 * Draws a marketing page from the top down: a gradient header with the ways in, a grid of feature
 * cards, a closing call to register and a footer. The wording comes from landingTexts through t,
 * so a change of language redraws the page in the other one. The cards come from a module-level
 * table, while the header colours are worked out from the current theme on each render, before the
 * markup uses them. The page loads no business data; its buttons either switch the language or
 * replace the page with /login or /register.
 */
import type { ReactNode } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { alpha, darken, useTheme } from '@mui/material/styles';
import {
  BarChart,
  Devices,
  Inventory,
  People,
  PointOfSale,
  RocketLaunch,
  Security,
  Store,
} from '@mui/icons-material';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { languageProvider } from '../../../core/i18n/language';
import { useTexts } from '../../../core/i18n/use-texts';
import { landingTexts } from './landing-texts';

/**
 * Taken from the mn texts, so a feature that names a key missing there does not compile.
 */
type TextKey = keyof typeof landingTexts.mn;

/**
 * Holds text keys and not finished texts: the table is built once, when the module loads, while
 * the language can change later, so the lookup has to wait for the render.
 */
interface Feature {
  /**
   * Given without size or colour; the tinted box around it sets both, with 30 px for the svg
   * inside.
   */
  icon: ReactNode;
  /**
   * Doubles as the React key of the card, so no two features may share a title.
   */
  title: TextKey;
  description: TextKey;
}

/**
 * The cards appear in this order. Six of them fill two rows at three columns and three rows at
 * two, so a seventh would leave a gap in both layouts.
 */
const features: Feature[] = [
  { icon: <PointOfSale />, title: 'checkoutTitle', description: 'checkoutText' },
  { icon: <Inventory />, title: 'stockTitle', description: 'stockText' },
  { icon: <BarChart />, title: 'reportsTitle', description: 'reportsText' },
  { icon: <People />, title: 'customersTitle', description: 'customersText' },
  { icon: <Devices />, title: 'devicesTitle', description: 'devicesText' },
  { icon: <Security />, title: 'secureTitle', description: 'secureText' },
];

/** The public page at "/": what the product is, and the ways into login and registration. */
export function LandingPageScreen() {
  // The theme object itself is needed because darken, alpha and the gradient string work on real
  // colour values; a name such as 'primary.main' is resolved by sx alone.
  const theme = useTheme();
  const navigate = useNavigate();
  // Leaving for login or registration does not keep this page underneath.
  const leaveFor = (location: string) => void navigate(location, { replace: true });
  const t = useTexts(landingTexts);
  // Watched, so that the language button follows each switch. It offers en while mn is shown and
  // mn otherwise, and its lang attribute names the language offered, so that a screen reader can
  // pronounce the label properly.
  const language = useWatch(languageProvider);
  // The same provider read for the object behind it, which carries setLanguage; the watched value
  // above is just the language code.
  const languages = useRead(languageProvider);
  // In dark mode the theme's main colours are light tints: white text needs their deep shades.
  const dark = theme.palette.mode === 'dark';
  // darken with 0.6 keeps 40 % of each channel, so an RGB value of 200 becomes 80. In light mode
  // the main colour is used as it is.
  const from = dark ? darken(theme.palette.primary.main, 0.6) : theme.palette.primary.main;
  // White text runs across the whole gradient, so this end is darkened by the same factor as the
  // other.
  const to = dark ? darken(theme.palette.secondary.main, 0.6) : theme.palette.secondary.main;
  // the white buttons' label: the light tint would vanish on white
  const onWhite = dark ? from : theme.palette.primary.main;

  // The feature grid asks for the width of its wrapper, because an element cannot answer its own
  // container query. Up to 600 px it has one column, above that two and above 900 px three; at
  // 1000 px both conditions hold and the later rule wins, so their order matters. minmax(0, 1fr)
  // lets a column shrink below its content's natural width. The aspect ratio of 1.5 gives a card
  // 300 px wide a preferred height of 200 px.
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          background: `linear-gradient(135deg, ${from}, ${to})`,
          color: '#fff',
          px: { xs: 2, sm: 4 },
          pt: 2,
          pb: { xs: 6, sm: 10 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Store sx={{ fontSize: { xs: 26, sm: 32 } }} />
          <Typography
            variant="h5"
            component="span"
            sx={{ fontWeight: 700, flex: 1, whiteSpace: 'nowrap', fontSize: { xs: '1.2rem', sm: '1.5rem' } }}
          >
            {t('product')}
          </Typography>
          <Button
            sx={{ color: '#fff', minWidth: 0, textTransform: 'none' }}
            lang={language === 'mn' ? 'en' : 'mn'}
            onClick={() => void languages.setLanguage(language === 'mn' ? 'en' : 'mn')}
          >
            {t('otherLanguage')}
          </Button>
          <Button sx={{ color: '#fff', minWidth: 0 }} onClick={() => leaveFor('/login')}>
            {t('login')}
          </Button>
          <Button
            variant="contained"
            sx={{
              bgcolor: '#fff',
              color: onWhite,
              whiteSpace: 'nowrap',
              '&:hover': { bgcolor: alpha('#fff', 0.9) },
            }}
            onClick={() => leaveFor('/register')}
          >
            {t('getStarted')}
          </Button>
        </Box>
        <Box sx={{ maxWidth: 800, mx: 'auto', textAlign: 'center', mt: { xs: 6, sm: 10 } }}>
          <Typography
            variant="h3"
            component="h1"
            sx={{ fontWeight: 700, fontSize: { xs: '2rem', sm: '3rem' } }}
          >
            {t('headline')}
          </Typography>
          <Typography variant="h6" component="p" sx={{ mt: 2, color: alpha('#fff', 0.85), fontWeight: 400 }}>
            {t('lead')}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 4, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              size="large"
              startIcon={<RocketLaunch />}
              sx={{ bgcolor: '#fff', color: onWhite, '&:hover': { bgcolor: alpha('#fff', 0.9) } }}
              onClick={() => leaveFor('/register')}
            >
              {t('startTrial')}
            </Button>
            {/* No "Watch Demo": there is no demo to show, and a button that does nothing reads as broken. */}
          </Box>
        </Box>
      </Box>

      <Box component="section" sx={{ px: { xs: 2, sm: 4 }, py: 8, maxWidth: 1200, mx: 'auto' }}>
        <Typography variant="h4" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t('featuresTitle')}
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 1, mb: 4 }}>
          {t('featuresLead')}
        </Typography>
        {/* Columns follow the width the grid itself has, not the window's. */}
        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            data-testid="features-grid"
            sx={{
              display: 'grid',
              gap: '24px',
              gridTemplateColumns: 'repeat(1, minmax(0, 1fr))',
              '@container (width > 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
              '@container (width > 900px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            {features.map((feature) => (
              <Card key={feature.title} variant="outlined" sx={{ aspectRatio: '1.5', display: 'flex' }}>
                <CardContent
                  sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, justifyContent: 'center' }}
                >
                  <Box
                    sx={{
                      width: 56,
                      height: 56,
                      borderRadius: 3,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      bgcolor: alpha(theme.palette.primary.main, 0.12),
                      color: 'primary.main',
                      '& svg': { fontSize: 30 },
                    }}
                  >
                    {feature.icon}
                  </Box>
                  <Typography variant="h6" component="h3" sx={{ fontWeight: 700 }}>
                    {t(feature.title)}
                  </Typography>
                  <Typography color="text.secondary">{t(feature.description)}</Typography>
                </CardContent>
              </Card>
            ))}
          </Box>
        </Box>
      </Box>

      <Box
        component="section"
        sx={{
          px: { xs: 2, sm: 4 },
          py: 8,
          textAlign: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.06),
        }}
      >
        <Typography variant="h4" component="h2" sx={{ fontWeight: 700 }}>
          {t('ctaTitle')}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1, mb: 3 }}>
          {t('ctaLead')}
        </Typography>
        <Button
          variant="contained"
          size="large"
          startIcon={<RocketLaunch />}
          onClick={() => leaveFor('/register')}
        >
          {t('createAccount')}
        </Button>
      </Box>

      <Box
        component="footer"
        sx={{
          py: 4,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 1,
          bgcolor: 'background.paper',
        }}
      >
        <Store color="primary" />
        <Typography sx={{ fontWeight: 700 }}>{t('product')}</Typography>
      </Box>
    </Box>
  );
}
