import { Box } from '@mui/material';
import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';

/**
 * The enrolment's address as a QR code for the authenticator app to scan. Drawn here, from the
 * address the server sent: the secret never goes to another service.
 */
export function OtpauthQrCode({ url }: { url: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    toDataURL(url, { margin: 2, width: 200, errorCorrectionLevel: 'M' }).then(
      (data) => current && setImage(data),
      () => current && setImage(null),
    );
    return () => {
      current = false;
    };
  }, [url]);
  if (image === null) return null;
  return (
    <Box
      component="img"
      src={image}
      alt="Kode QR untuk aplikasi autentikator"
      sx={{ width: 200, height: 200, my: 1, display: 'block' }}
    />
  );
}
