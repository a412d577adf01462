import { api } from '@/backend/Api';
import { useStackNavigation } from '@/navigation/stack';

import { Button } from './Button';

const FAKE_TOKEN = 'tok-signed-in';

/**
 * Stands in for the login screen where a test only needs its outcome: it signs in (the token
 * appears on `api`) or closes without doing so.
 */
export function FakeLogin() {
  const navigation = useStackNavigation();
  return (
    <>
      <Button
        title="fake-sign-in"
        onPress={() => {
          api.token = FAKE_TOKEN;
          navigation.goBack();
        }}
      />
      <Button title="fake-back" onPress={() => navigation.goBack()} />
    </>
  );
}
