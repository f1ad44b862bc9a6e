import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { App } from './App';

describe('App', () => {
  it('asks for dark status-bar content over the light screens', async () => {
    render(<App />);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    // Nothing is stored, so restoration ends on the sign-in screen.
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  });
});
