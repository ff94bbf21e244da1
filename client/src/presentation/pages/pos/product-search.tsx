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
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useRead } from '../../../kit/graph-hooks';
import type {
  ProductSearchAnswer,
  ProductWithStock,
} from '../../../data/repositories/products-repository';
import { formatCurrency } from '../../../utils/currency';
import { appLogger } from '../../../utils/logger';
import { productsRepositoryProvider } from '../../providers/catalogue-providers';
import { useBarcodeScanner } from './use-barcode-scanner';
import { failureSentence } from '../../widgets/failure-sentence';

const DEBOUNCE_MS = 250;
const HINT = 'Search by name, SKU, or barcode';
/** Rows have one height, so the list can place any row without drawing the ones before it. */
export const RESULT_ROW_HEIGHT = 76;
/** Rows drawn beyond each edge of the viewport, so a quick scroll does not show blank space. */
const OVERSCAN_ROWS = 4;

const ARROW_STEPS: Partial<Record<string, 1 | -1>> = { ArrowDown: 1, ArrowUp: -1 };

/** The row after `row` one step on: up from the first row leaves the list for the field. */
function moved(row: number | null, step: 1 | -1, count: number): number | null {
  if (row === null) return step === 1 ? 0 : null;
  const next = row + step;
  if (next < 0) return null;
  return Math.min(next, count - 1);
}

type Timer = RefObject<ReturnType<typeof setTimeout> | null>;

function cancel(timer: Timer): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/** The rows on screen and what they answer. */
interface Listing {
  readonly rows: readonly ProductWithStock[];
  /** The trimmed field text these rows are for. */
  readonly query: string;
}

const NOTHING_LISTED: Listing = { rows: [], query: '' };

/** A search's answer, with an update that cannot fail: a failed one keeps the device's rows. */
interface Asked {
  readonly search: number;
  readonly rows: readonly ProductWithStock[];
  readonly update: Promise<readonly ProductWithStock[] | null>;
}

/** How a product reached the cart: a scanner's burst, or a person's choice. */
export type SelectedBy = 'scan' | 'choice';

type Pick = (rows: readonly ProductWithStock[], query: string) => ProductWithStock | undefined;

const exactBarcode: Pick = (rows, code) => rows.find((found) => found.product.barcode === code);

const sameText = (a: string, b: string) =>
  a.localeCompare(b, undefined, { sensitivity: 'base' }) === 0;

/**
 * What a person's Enter adds: the row the query names exactly, else the only row; digits alone are
 * a code, which must equal a barcode or SKU, since a near code is another product.
 */
export const enteredPick: Pick = (rows, query) =>
  exactBarcode(rows, query) ??
  rows.find(({ product }) => sameText(product.sku, query) || sameText(product.name, query)) ??
  (rows.length === 1 && !/^\d+$/.test(query) ? rows[0] : undefined);

/** The search box of the POS screen: a field over the matching products, with their stock. */
export function ProductSearch({
  branchId,
  tenantId,
  onSelected,
  onEmptyEnter,
  fieldRef,
  fieldAction,
}: {
  branchId: string;
  tenantId: string;
  onSelected: (found: ProductWithStock, by: SelectedBy) => void;
  /** Enter in an empty field: the screen's way on. */
  onEmptyEnter?: () => void;
  fieldRef?: RefObject<HTMLInputElement | null>;
  /** A control at the end of the field, after the clear button. */
  fieldAction?: ReactNode;
}) {
  const repository = useRead(productsRepositoryProvider);
  const [text, setText] = useState('');
  const [listing, setListing] = useState(NOTHING_LISTED);
  // A count, not a flag: with two searches overlapping, the first answer must not hide the bar.
  const [running, setRunning] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // The row the arrow keys moved to in the rows of a query; the server's update of the same
  // answer keeps it, another query's rows forget it.
  const [moveTo, setMoveTo] = useState<{ readonly query: string; readonly row: number } | null>(
    null,
  );
  // Null while the field itself is current.
  const highlighted =
    moveTo !== null && moveTo.query === listing.query && moveTo.row < listing.rows.length
      ? moveTo.row
      : null;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers arriving after the box has gone are dropped.
  const shown = useRef(false);
  // The field as it is now, for answers that arrive after it changed.
  const fieldNow = useRef('');
  const searches = useRef(0);
  // The latest search that answered; an older one answering after it would only go back.
  const newestAnswered = useRef(0);

  /** The search's answer; null when the box has gone or the search failed (then said so). */
  const ask = useCallback(
    async (query: string): Promise<Asked | null> => {
      searches.current += 1;
      const search = searches.current;
      setRunning((count) => count + 1);
      let answer: ProductSearchAnswer;
      try {
        answer = await repository.search(query, branchId, tenantId);
      } catch (error) {
        if (!shown.current) return null;
        appLogger.error('The product search failed', error);
        if (search < newestAnswered.current) return null;
        newestAnswered.current = search;
        setFailure(failureSentence(error, 'Could not search products. Try again.'));
        return null;
      } finally {
        if (shown.current) setRunning((count) => count - 1);
      }
      if (!shown.current) return null;
      const update = answer.update.catch((error: unknown) => {
        appLogger.warning("The server's product search could not be kept", error);
        return null;
      });
      return { search, rows: answer.rows, update };
    },
    [repository, branchId, tenantId],
  );

  const list = useCallback((next: Listing) => {
    setListing(next);
    setFailure(null);
  }, []);

  /** Lists the rows unless a newer search answered first, and the server's later rows after. */
  const show = useCallback(
    (query: string, asked: Asked) => {
      const { search } = asked;
      if (search < newestAnswered.current) return;
      newestAnswered.current = search;
      list({ rows: asked.rows, query });
      void asked.update.then((rows) => {
        const current =
          shown.current && newestAnswered.current === search && fieldNow.current.trim() === query;
        if (rows && current) list({ rows, query });
      });
    },
    [list],
  );

  const search = useCallback(
    (query: string) =>
      void ask(query).then((asked) => {
        if (asked) show(query, asked);
      }),
    [ask, show],
  );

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

  /** Adds what `pick` finds for `code`, from the device's rows or else the server's. */
  const addPicked = useCallback(
    async (code: string, pick: Pick, by: SelectedBy) => {
      const fieldAtEnter = fieldNow.current;
      // The lookup answers for the field's text too, so the delayed search would only repeat it.
      cancel(timer);
      const asked = await ask(code);
      if (!asked) return;
      const add = (match: ProductWithStock) => {
        onSelected(match, by);
        // Whatever was typed after the Enter is the user's and stays.
        if (fieldNow.current === fieldAtEnter) clear();
      };
      const match = pick(asked.rows, code);
      if (match) return add(match);
      const query = fieldNow.current.trim();
      if (query === code) show(query, asked);
      else if (timer.current === null) search(query);
      const served = await asked.update;
      const servedMatch = served && pick(served, code);
      if (servedMatch && shown.current) add(servedMatch);
    },
    [ask, clear, onSelected, search, show],
  );

  const onScan = useCallback(
    (code: string) => void addPicked(code, exactBarcode, 'scan'),
    [addPicked],
  );
  // A person's Enter: the row moved to, else what the listed rows answer, else a fresh lookup,
  // since the field may hold a whole barcode typed by hand before its search ran.
  const onEnter = useCallback(() => {
    const query = fieldNow.current.trim();
    if (query === '') {
      onEmptyEnter?.();
      return;
    }
    const current = listing.query === query && timer.current === null;
    const chosen = current
      ? highlighted !== null
        ? listing.rows[highlighted]
        : enteredPick(listing.rows, query)
      : undefined;
    if (chosen) {
      onSelected(chosen, 'choice');
      clear();
    } else if (!current) void addPicked(query, enteredPick, 'choice');
  }, [addPicked, clear, highlighted, listing, onEmptyEnter, onSelected]);
  const scannerKeys = useBarcodeScanner(onScan, onEnter);
  const onKeyDown = (event: KeyboardEvent) => {
    // The Enter is taken here: left to the browser, it would reach the field of the screen it
    // opened (the payment's amount) and act there a second time.
    if (event.key === 'Enter') event.preventDefault();
    const step = ARROW_STEPS[event.key];
    if (step !== undefined && listing.rows.length > 0) {
      // The caret stays where it is; the arrows move through the rows instead.
      event.preventDefault();
      const row = moved(highlighted, step, listing.rows.length);
      setMoveTo(row === null ? null : { query: listing.query, row });
    }
    scannerKeys(event);
  };

  const change = (value: string) => {
    setText(value);
    setMoveTo(null);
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
  } else if (listing.rows.length > 0 || loading) {
    body = (
      <ResultList
        listing={listing}
        stale={text.trim() !== listing.query}
        // Also a tap that reaches a row in the moment before it is drawn disabled adds nothing.
        highlighted={highlighted}
        onPicked={(found) => {
          if (fieldNow.current.trim() === listing.query) onSelected(found, 'choice');
        }}
      />
    );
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
        autoFocus
        inputRef={fieldRef}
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
            endAdornment: (text !== '' || fieldAction) && (
              <InputAdornment position="end">
                {text !== '' && (
                  <IconButton
                    edge={fieldAction ? false : 'end'}
                    aria-label="Clear search"
                    onClick={clear}
                    // Keeps the caret in the field, ready for the next query.
                    onMouseDown={(event) => event.preventDefault()}
                  >
                    <ClearIcon />
                  </IconButton>
                )}
                {fieldAction}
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
  listing,
  stale,
  highlighted,
  onPicked,
}: {
  listing: Listing;
  /** The field has changed since these rows answered it: they are shown, but cannot be picked. */
  stale: boolean;
  highlighted: number | null;
  onPicked: (found: ProductWithStock) => void;
}) {
  const { rows: results, query } = listing;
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

  // Another query's answer is a new list and starts from its top; the server's update of the same
  // answer keeps the place the cashier scrolled to.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [query]);

  // The row the arrows moved to is scrolled into view, at the nearer edge.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || highlighted === null) return;
    const top = highlighted * RESULT_ROW_HEIGHT;
    const bottom = top + RESULT_ROW_HEIGHT;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (bottom > element.scrollTop + element.clientHeight) {
      element.scrollTop = bottom - element.clientHeight;
    }
  }, [highlighted]);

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
        <ProductResultRow
          found={found}
          disabled={stale}
          highlighted={index === highlighted}
          onTap={() => onPicked(found)}
        />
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

const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.3,
} as const;

function subtitleOf(found: ProductWithStock): string {
  const { product, quantityAvailable } = found;
  const parts: string[] = [];
  if (product.sku !== '') parts.push(product.sku);
  if (product.requiresPrescription) parts.push('Rx required');
  parts.push(quantityAvailable < 1 ? 'Out of stock (cached)' : `${quantityAvailable} available`);
  return parts.join(' · ');
}

function ProductResultRow({
  found,
  disabled,
  highlighted,
  onTap,
}: {
  found: ProductWithStock;
  disabled: boolean;
  highlighted: boolean;
  onTap: () => void;
}) {
  const outOfStock = found.quantityAvailable < 1;
  return (
    <ListItemButton
      disabled={disabled}
      selected={highlighted}
      onClick={onTap}
      sx={{ height: '100%', gap: 2 }}
    >
      <ListItemText
        primary={found.product.name}
        secondary={subtitleOf(found)}
        slotProps={{
          // Two lines, so a phone still shows the strength and pack that end most names.
          primary: { sx: TWO_LINES },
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
