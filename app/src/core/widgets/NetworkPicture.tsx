/**
 * A picture from the service: a small spinner while it loads, and the placeholder when there is no
 * address or it fails to load. It fills its box; the box decides the size.
 */
import { useState, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';

function Loading({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <>{placeholder}</>;
  return (
    <>
      {state === 'loading' && <CircularProgress size={20} sx={{ position: 'absolute' }} />}
      <img
        src={url}
        alt=""
        loading="lazy"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
      />
    </>
  );
}

export function NetworkPicture({ url, placeholder }: { url: string | null; placeholder: ReactNode }) {
  if (!url) return <>{placeholder}</>;
  // A new address loads afresh, whatever became of the old one.
  return <Loading key={url} url={url} placeholder={placeholder} />;
}
