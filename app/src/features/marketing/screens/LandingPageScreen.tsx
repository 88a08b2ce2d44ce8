/*
 * Renders a static marketing page for a point-of-sale product: a gradient header with calls to
 * action, a grid of feature cards, a closing call and a footer. The cards' content sits in one
 * module-level array that the grid maps over, so a new feature needs an entry there and no new
 * markup. The page keeps no state and loads no data; the theme supplies its colours and the router
 * the way out. Except for the demo button, the buttons share one helper that replaces the current
 * history entry with the login or registration route.
 */
import type { ReactNode } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import {
  BarChart,
  Devices,
  Inventory,
  People,
  PlayArrow,
  PointOfSale,
  RocketLaunch,
  Security,
  Store,
} from '@mui/icons-material';
import { useNavigate } from 'react-router';

interface Feature {
  /**
   * A ready element and not a component type, so the grid can place it as it is. Its size comes
   * from the "& svg" rule of the tinted box around it, so entries need not set one.
   */
  icon: ReactNode;
  /**
   * Also serves as the React key of the card, so two entries must not share a title.
   */
  title: string;
  /**
   * Cards have a proportion of 1.5 to 1, so one 300 px wide aims at a height of 200 px. A text
   * much longer than the present ones would have little room.
   */
  description: string;
}

/**
 * Created once when the module loads and shared by all renders, which works because the icons are
 * plain element descriptions. The order here is the order on the page. Six entries fill the grid
 * evenly in each layout: six rows of one, three of two or two of three.
 */
const features: Feature[] = [
  {
    icon: <PointOfSale />,
    title: 'Fast Checkout',
    description: 'Process sales quickly with our intuitive POS interface',
  },
  {
    icon: <Inventory />,
    title: 'Inventory Management',
    description: 'Track stock levels and get low stock alerts automatically',
  },
  {
    icon: <BarChart />,
    title: 'Real-time Reports',
    description: 'Get insights into your sales and business performance',
  },
  {
    icon: <People />,
    title: 'Customer Management',
    description: 'Build relationships and track customer purchase history',
  },
  { icon: <Devices />, title: 'Multi-platform', description: 'Works on mobile, tablet, and desktop devices' },
  {
    icon: <Security />,
    title: 'Secure & Reliable',
    description: 'Your data is encrypted and backed up automatically',
  },
];

/** The public page at "/": what the product is, and the ways into login and registration. */
export function LandingPageScreen() {
  // Needed as an object because the gradient string and alpha() work on real colour values. A
  // shorthand such as 'primary.main' is resolved only where it is the whole value of an sx colour
  // property.
  const theme = useTheme();
  // The hook needs a router above this component and throws without one.
  const navigate = useNavigate();
  // Leaving for login or registration does not keep this page underneath.
  const leaveFor = (location: string) => void navigate(location, { replace: true });

  // Header sizes follow the window's breakpoints, but the grid uses container queries, and the
  // container is a separate wrapper because an element cannot query its own size. The bounds are
  // strict: 600 px still gives one column and 601 px two, 900 px still two and 901 px three. At
  // 1000 px both conditions hold and the later rule wins, so the 900 px rule must stay last.
  // minmax(0, 1fr) keeps columns equal even when a long word would widen one. Heading levels come
  // from component, while variant sets only the look.
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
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
            POS System
          </Typography>
          <Button sx={{ color: '#fff', minWidth: 0 }} onClick={() => leaveFor('/login')}>
            Login
          </Button>
          <Button
            variant="contained"
            sx={{
              bgcolor: '#fff',
              color: 'primary.main',
              whiteSpace: 'nowrap',
              '&:hover': { bgcolor: alpha('#fff', 0.9) },
            }}
            onClick={() => leaveFor('/register')}
          >
            Get Started
          </Button>
        </Box>
        <Box sx={{ maxWidth: 800, mx: 'auto', textAlign: 'center', mt: { xs: 6, sm: 10 } }}>
          <Typography
            variant="h3"
            component="h1"
            sx={{ fontWeight: 700, fontSize: { xs: '2rem', sm: '3rem' } }}
          >
            Modern POS System for Your Business
          </Typography>
          <Typography variant="h6" component="p" sx={{ mt: 2, color: alpha('#fff', 0.85), fontWeight: 400 }}>
            Streamline your sales, manage inventory, and grow your business with our easy-to-use point of sale
            system.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 4, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              size="large"
              startIcon={<RocketLaunch />}
              sx={{ bgcolor: '#fff', color: 'primary.main', '&:hover': { bgcolor: alpha('#fff', 0.9) } }}
              onClick={() => leaveFor('/register')}
            >
              Start Free Trial
            </Button>
            {/* There is no demo yet: the button is shown enabled and does nothing. */}
            <Button
              variant="outlined"
              size="large"
              startIcon={<PlayArrow />}
              sx={{ color: '#fff', borderColor: alpha('#fff', 0.7), '&:hover': { borderColor: '#fff' } }}
            >
              Watch Demo
            </Button>
          </Box>
        </Box>
      </Box>

      <Box component="section" sx={{ px: { xs: 2, sm: 4 }, py: 8, maxWidth: 1200, mx: 'auto' }}>
        <Typography variant="h4" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Features
        </Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 1, mb: 4 }}>
          Everything you need to run your business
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
                    {feature.title}
                  </Typography>
                  <Typography color="text.secondary">{feature.description}</Typography>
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
          Ready to grow your business?
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1, mb: 3 }}>
          Join thousands of businesses using our POS system
        </Typography>
        <Button
          variant="contained"
          size="large"
          startIcon={<RocketLaunch />}
          onClick={() => leaveFor('/register')}
        >
          Create Your Account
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
        <Typography sx={{ fontWeight: 700 }}>POS System</Typography>
      </Box>
    </Box>
  );
}
