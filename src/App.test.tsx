/*
 * Renders the root component and looks for the app's name on screen.
 */
import { render, screen } from '@testing-library/react-native';

import App from '../App';

test('the app renders its name', () => {
  render(<App />);
  expect(screen.getByText('Vistrel')).toBeTruthy();
});
