import { Tv } from 'lucide-preact';
import { useState } from 'preact/hooks';

/** The app asset, served beside the app (also precached for offline starts). */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The app's logo; the TV symbol stands in when the picture cannot be loaded. */
export function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <Tv class="login-logo login-logo--fallback" aria-label="Lumora TV" role="img" />;
  }
  return (
    <img
      class="login-logo"
      src={LOGO_URL}
      alt="Lumora TV"
      onError={() => {
        setFailed(true);
      }}
    />
  );
}
