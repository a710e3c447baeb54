// The sales history: saved retail sales newest first, fifty heads a page,
// and the lines of one sale when it is opened.

import type { SalesDetail, SalesHeader } from '../../models/sales';
import {
  SALES_HISTORY_PAGE_SIZE,
  readSaleDetails,
  readSalesHistoryPage,
} from '../../services/sales/sales_history_service';

export const FETCH_HISTORY_FAILED = 'Failed to fetch history.';

/** The parts of `SalesProvider` the history lives in. */
export interface SalesHistoryState {
  salesHistory: SalesHeader[];
  salesHistoryPage: number;
  salesHistoryHasMore: boolean;
  isLoadingMoreSalesHistory: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  notifyListeners(): void;
}

// Each first-page load starts a new generation; a further page that was
// being read for an older one is dropped, so a refresh never gets a page of
// the list it replaced appended to it.
const generations = new WeakMap<SalesHistoryState, number>();
const generationOf = (state: SalesHistoryState) => generations.get(state) ?? 0;

/** Reads the newest page again. Never raises. */
export async function fetchSalesHistory(state: SalesHistoryState): Promise<void> {
  generations.set(state, generationOf(state) + 1);
  state.isLoading = true;
  state.errorMessage = null;
  state.salesHistoryPage = 0;
  state.salesHistoryHasMore = true;
  state.notifyListeners();
  try {
    // Two overlapping refreshes read the same newest page; the last to finish sets the list.
    const heads = await readSalesHistoryPage(0);
    state.salesHistory = heads;
    state.salesHistoryPage = 1;
    state.salesHistoryHasMore = heads.length === SALES_HISTORY_PAGE_SIZE;
  } catch (error) {
    state.errorMessage = FETCH_HISTORY_FAILED;
    console.log(`Error fetching sales history: ${String(error)}`);
  } finally {
    state.isLoading = false;
    state.notifyListeners();
  }
}

/** Appends the next page when one may exist and none is being read. Never raises. */
export async function fetchMoreSalesHistory(state: SalesHistoryState): Promise<void> {
  if (state.isLoadingMoreSalesHistory || !state.salesHistoryHasMore) return;
  const generation = generationOf(state);
  state.isLoadingMoreSalesHistory = true;
  state.notifyListeners();
  try {
    const page = state.salesHistoryPage;
    const heads = await readSalesHistoryPage(page);
    if (generationOf(state) === generation) {
      state.salesHistory = [...state.salesHistory, ...heads];
      state.salesHistoryPage = page + 1;
      state.salesHistoryHasMore = heads.length === SALES_HISTORY_PAGE_SIZE;
    }
  } catch (error) {
    console.log(`Error fetching more sales history: ${String(error)}`);
  } finally {
    state.isLoadingMoreSalesHistory = false;
    state.notifyListeners();
  }
}

/** The sale's lines; none when they cannot be read. Never raises. */
export async function fetchSaleDetails(headNumber: number): Promise<SalesDetail[]> {
  try {
    return await readSaleDetails(headNumber);
  } catch (error) {
    console.log(`Error fetching sale details: ${String(error)}`);
    return [];
  }
}
