import { Typography } from '@mui/material';
import { Login, LoginForm, PasswordInput, required, TextInput, useTranslate } from 'react-admin';

/** Staff sign in with their e-mail; the page says where they are. */
export function LoginPage() {
  const translate = useTranslate();
  return (
    <Login>
      <Typography variant="h5" component="h1" align="center" sx={{ mt: 1 }}>
        {translate('tilparo.title')}
      </Typography>
      <Typography variant="body2" align="center" color="text.secondary">
        {translate('tilparo.subtitle')}
      </Typography>
      <LoginForm>
        <TextInput
          autoFocus
          source="email"
          label="ra.auth.email"
          autoComplete="email"
          type="email"
          validate={required()}
        />
        <PasswordInput
          source="password"
          label="ra.auth.password"
          autoComplete="current-password"
          validate={required()}
        />
      </LoginForm>
    </Login>
  );
}
