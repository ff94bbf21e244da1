import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  IconButton,
  InputAdornment,
  LinearProgress,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useRead } from '../../../kit/graph-hooks';
import type { ProductWithStock } from '../../../data/repositories/products-repository';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { productsRepositoryProvider } from '../../providers/catalogue-providers';
import { useBarcodeScanner } from './use-barcode-scanner';
import { failureSentence } from '../../widgets/failure-sentence';

const DEBOUNCE_MS = 250;
const HINT = 'Search by name, SKU, or barcode';
/** Rows have one height, so the list can place any row without drawing the ones before it. */
export const RESULT_ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the viewport, so a quick scroll does not show blank space. */
const OVERSCAN_ROWS = 4;

type Timer = RefObject<ReturnType<typeof setTimeout> | null>;

function cancel(timer: Timer): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/** The search box of the POS screen: a field over the matching products, with their stock. */
export function ProductSearch({
  branchId,
  tenantId,
  onSelected,
}: {
  branchId: string;
  tenantId: string;
  onSelected: (found: ProductWithStock) => void;
}) {
  const repository = useRead(productsRepositoryProvider);
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly ProductWithStock[]>([]);
  // A count, not a flag: with two searches overlapping, the first answer must not hide the bar.
  const [running, setRunning] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers arriving after the box has gone are dropped.
  const shown = useRef(false);
  // The field as it is now, for answers that arrive after it changed.
  const fieldNow = useRef('');

  /** Every completed search replaces the list, so the one that completes last wins. */
  const ask = useCallback(
    async (query: string, answered: (found: ProductWithStock[]) => void) => {
      setRunning((count) => count + 1);
      let found: ProductWithStock[];
      try {
        found = await repository.search(query, branchId, tenantId);
      } catch (error) {
        if (!shown.current) return;
        appLogger.error('The product search failed', error);
        setFailure(failureSentence(error, 'Could not search products. Try again.'));
        return;
      } finally {
        if (shown.current) setRunning((count) => count - 1);
      }
      if (shown.current) answered(found);
    },
    [repository, branchId, tenantId],
  );

  const show = useCallback((found: readonly ProductWithStock[]) => {
    setResults(found);
    setFailure(null);
  }, []);

  const search = useCallback((query: string) => void ask(query, show), [ask, show]);

  const clear = useCallback(() => {
    cancel(timer);
    setText('');
    fieldNow.current = '';
    search('');
  }, [search]);

  useEffect(() => {
    shown.current = true;
    search(fieldNow.current.trim());
    return () => {
      shown.current = false;
      cancel(timer);
    };
  }, [search]);

  const onScan = useCallback(
    (scanned: string) => {
      const fieldAtScan = fieldNow.current;
      // The lookup answers for the scanned text too, so the delayed search would only repeat it.
      cancel(timer);
      void ask(scanned, (found) => {
        const match = found.find((candidate) => candidate.product.barcode === scanned);
        if (match) {
          onSelected(match);
          // Whatever was typed after the scan is the user's and stays.
          if (fieldNow.current === fieldAtScan) clear();
          return;
        }
        const query = fieldNow.current.trim();
        if (query === scanned) show(found);
        else if (timer.current === null) search(query);
      });
    },
    [ask, clear, onSelected, search, show],
  );
  const onKeyDown = useBarcodeScanner(onScan);

  const change = (value: string) => {
    setText(value);
    fieldNow.current = value;
    cancel(timer);
    timer.current = setTimeout(() => {
      timer.current = null;
      search(value.trim());
    }, DEBOUNCE_MS);
  };

  const loading = running > 0;
  let body: ReactNode;
  if (failure !== null) {
    body = <CentredText role="alert">{failure}</CentredText>;
  } else if (results.length > 0 || loading) {
    body = <ResultList results={results} onSelected={onSelected} />;
  } else {
    body = (
      <CentredText>
        {text.trim() === '' ? 'No products in catalog yet' : 'No products found'}
      </CentredText>
    );
  }

  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TextField
        fullWidth
        placeholder={HINT}
        value={text}
        onChange={(event) => change(event.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            'aria-label': HINT,
            enterKeyHint: 'search',
            autoComplete: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: text !== '' && (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label="Clear search"
                  onClick={clear}
                  // Keeps the caret in the field, ready for the next query.
                  onMouseDown={(event) => event.preventDefault()}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {loading && <LinearProgress aria-label="Searching" sx={{ mt: 1 }} />}
      <Box sx={{ flex: 1, minHeight: 0, mt: 1 }}>{body}</Box>
    </Box>
  );
}

function CentredText({ role, children }: { role?: string; children: ReactNode }) {
  return (
    <Box
      role={role}
      sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2, textAlign: 'center' }}
    >
      <Typography variant="bodyMedium">{children}</Typography>
    </Box>
  );
}

interface RowRange {
  readonly first: number;
  readonly end: number;
}

function rangeOf(scrollTop: number, height: number, count: number): RowRange {
  return {
    first: Math.max(0, Math.floor(scrollTop / RESULT_ROW_HEIGHT) - OVERSCAN_ROWS),
    end: Math.min(count, Math.ceil((scrollTop + height) / RESULT_ROW_HEIGHT) + OVERSCAN_ROWS),
  };
}

/** Draws only the rows in view, placed in a spacer as tall as the whole list. */
function ResultList({
  results,
  onSelected,
}: {
  results: readonly ProductWithStock[];
  onSelected: (found: ProductWithStock) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = results.length;
  const [range, setRange] = useState<RowRange>(() => rangeOf(0, 0, count));

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = rangeOf(element.scrollTop, element.clientHeight, count);
    // Most scroll events stay within the same rows; keeping the state skips the redraw.
    setRange((current) =>
      current.first === next.first && current.end === next.end ? current : next,
    );
  }, [count]);

  // A new answer is a new list: it starts from its top.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [results]);

  useLayoutEffect(() => {
    measure();
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, results]);

  // Until the layout effect measures a shorter answer, the range may still reach past it.
  const rows = results.slice(range.first, Math.min(range.end, count)).map((found, offset) => {
    const index = range.first + offset;
    return (
      <Box
        key={found.product.id}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        sx={{
          position: 'absolute',
          top: index * RESULT_ROW_HEIGHT,
          left: 0,
          right: 0,
          height: RESULT_ROW_HEIGHT,
          boxSizing: 'border-box',
          borderBottom: index < count - 1 ? 1 : 0,
          borderColor: 'divider',
        }}
      >
        <ProductResultRow found={found} onTap={() => onSelected(found)} />
      </Box>
    );
  });

  return (
    <Box ref={scroller} onScroll={measure} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label="Products"
        sx={{ position: 'relative', height: count * RESULT_ROW_HEIGHT }}
      >
        {rows}
      </Box>
    </Box>
  );
}

function subtitleOf(found: ProductWithStock): string {
  const { product, quantityAvailable } = found;
  const parts: string[] = [];
  if (product.sku !== '') parts.push(product.sku);
  if (product.requiresPrescription) parts.push('Rx required');
  parts.push(quantityAvailable < 1 ? 'Out of stock (cached)' : `${quantityAvailable} available`);
  return parts.join(' · ');
}

function ProductResultRow({ found, onTap }: { found: ProductWithStock; onTap: () => void }) {
  const outOfStock = found.quantityAvailable < 1;
  return (
    <ListItemButton onClick={onTap} sx={{ height: '100%', gap: 2 }}>
      <ListItemText
        primary={found.product.name}
        secondary={subtitleOf(found)}
        slotProps={{
          primary: { noWrap: true },
          secondary: { noWrap: true, color: outOfStock ? 'error' : undefined },
        }}
        sx={{ minWidth: 0 }}
      />
      <Typography variant="labelSmall" sx={{ flexShrink: 0 }}>
        {formatCurrency(found.product.priceSelling)}
      </Typography>
    </ListItemButton>
  );
}
