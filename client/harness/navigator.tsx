/*
 * Mounts a navigator whose root screen publishes push, pop and popToFirst on window, so a test can
 * move through screens without buttons.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator } from '../src/kit/navigator';
import type { HarnessWindow } from './harness-api';

function Root() {
  const navigator = useNavigator();
  useEffect(() => {
    // Assigned again whenever the hook returns a different navigator, so these functions do not
    // keep calling an old one.
    (window as unknown as HarnessWindow).navigatorHarness = {
      push: (label) =>
        navigator.push(
          <section>
            <p>screen {label}</p>
            <input aria-label={`${label} field`} />
          </section>,
        ),
      pop: (result) => navigator.pop(result),
      popToFirst: () => navigator.popToFirst(),
    };
  }, [navigator]);
  return <p>root screen</p>;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <Navigator>
      <Root />
    </Navigator>,
  );
}
