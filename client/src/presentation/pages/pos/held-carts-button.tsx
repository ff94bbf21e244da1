import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import { Button } from '@mui/material';
import { useSelect } from '../../../kit/graph-hooks';
import { cartKeeperProvider } from '../../providers/kept-cart-providers';

/** "Held · 2": how many carts wait to be resumed, and the way to them; absent when none wait. */
export function HeldCartsButton({ onOpen }: { onOpen: () => void }) {
  const count = useSelect(cartKeeperProvider, (held) => held.length);
  if (count === 0) return null;
  return (
    <Button
      size="small"
      startIcon={<PauseCircleOutlinedIcon aria-hidden />}
      onClick={onOpen}
      sx={{ minHeight: 44, borderRadius: 9999, px: 1.5, whiteSpace: 'nowrap' }}
    >
      {`Held · ${count}`}
    </Button>
  );
}
