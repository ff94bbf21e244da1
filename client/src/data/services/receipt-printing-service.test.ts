/*
 * Runs the printing service against a real receipts repository and printer service, with only the
 * network link and device replaced by fakes. Each test stores a sale, prints its receipt, then
 * looks at the bytes the link recorded or at the print count read back from the database. The
 * drawer tests count kick commands in those bytes, since a kick travels inside the ticket.
 */
import { describe, expect, it } from 'vitest';
import { openSqlConnection } from '../../platform/sqlite';
import type { PrinterLinks, TcpSocket } from '../../platform/printers';
import { DRAWER_KICK, drawerKicks } from '../../test-support/drawer-kicks';
import { saleRecords } from '../../test-support/sale-records';
import { LocalDatabase } from '../database/local-database';
import { StaffDTO } from '../models/api-models';
import { receiptNamesOf } from '../repositories/receipt-writer';
import { ReceiptsRepository } from '../repositories/receipts-repository';
import { SalesRepository } from '../repositories/sales-repository';
import { buildReceiptEscPos } from './receipt-escpos-service';
import { PrinterService } from './printer-service';
import { PrinterSettings } from './printer-settings-service';
import { ReceiptPrintingService } from './receipt-printing-service';

const staff = StaffDTO.fromJson({
  id: 'staff-1',
  tenantId: 'tenant-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@example.test',
  role: 'cashier',
});

/**
 * The drawer is off here, so tests using this printer expect tickets without a kick. The address
 * has no port; the tests expect 9100 to be filled in.
 */
const printer = new PrinterSettings({
  type: 'network',
  name: 'Front',
  address: '192.168.1.50',
  openCashDrawer: false,
  paperWidth: 58,
});

/** A network link that keeps what each connection was sent, or refuses connections while told to. */
function recordingLinks(refuse: boolean) {
  const sent: { target: string; bytes: Uint8Array }[] = [];
  // Held in an object so that a test can change refuse after the service has been built; connect
  // reads it at each call.
  const link = { refuse };
  const links = {
    tcp: {
      connect(host: string, port: number) {
        if (link.refuse) return Promise.reject(new Error('unreachable'));
        const socket: TcpSocket = {
          // Keeps the bytes with their target for later checks. The void operator drops the number
          // push returns, so the promise resolves to nothing.
          write: (bytes) => Promise.resolve(void sent.push({ target: `${host}:${port}`, bytes })),
          close: () => Promise.resolve(),
          destroy: () => undefined,
        };
        return Promise.resolve(socket);
      },
    },
  } as unknown as PrinterLinks;
  // Only the tcp link exists behind the cast, which is enough because both printers in these tests
  // are network ones.
  return { links, sent, link };
}

/**
 * Creates the sale through the repository, so the receipt and its print count are real stored
 * rows. The receipt handed back is a copy from before any print.
 */
async function storedReceipt() {
  const database = new LocalDatabase(openSqlConnection);
  const receipts = new ReceiptsRepository(database);
  const { sale, items, payments } = saleRecords([
    { productId: 'p-1', quantity: 1, unitPrice: 500 },
  ]);
  const { receipt } = await new SalesRepository(database).createSale(items, payments, sale, null, {
    ...receiptNamesOf(staff, null),
    products: new Map(),
  });
  return { receipts, receipt };
}

const device = {
  wifiAddress: () => Promise.resolve(null),
  requestBluetoothPermission: () => Promise.resolve(false),
};

describe('ReceiptPrintingService', () => {
  it("sends the receipt's ticket with the printer's options and counts the print", async () => {
    const { receipts, receipt } = await storedReceipt();
    const { links, sent } = recordingLinks(false);

    await new ReceiptPrintingService(receipts, new PrinterService(links, device)).printReceipt(
      receipt,
      printer,
    );

    // The expected ticket comes from the same builder, so this checks the options passed on, no
    // drawer and 58 mm, and not the layout itself.
    const expected = await buildReceiptEscPos(receipts.renderDataFor(receipt), false, 58);
    expect(sent).toEqual([{ target: '192.168.1.50:9100', bytes: expected }]);
    // Read again from the database, because the copy in hand dates from before the print.
    expect((await receipts.getBySaleId(receipt.saleId))?.printCount).toBe(1);
  });

  it('passes a failed print on and leaves the count alone', async () => {
    const { receipts, receipt } = await storedReceipt();
    const { links } = recordingLinks(true);

    await expect(
      new ReceiptPrintingService(receipts, new PrinterService(links, device)).printReceipt(
        receipt,
        printer,
      ),
    ).rejects.toThrow('Could not reach 192.168.1.50:9100: unreachable');
    // recordPrint runs only after the printer has taken the bytes, so a refused connection leaves
    // the count at zero.
    expect((await receipts.getBySaleId(receipt.saleId))?.printCount).toBe(0);
  });

  describe('the cash drawer', () => {
    const drawerPrinter = new PrinterSettings({
      type: 'network',
      name: 'Front',
      address: '192.168.1.50',
      openCashDrawer: true,
      paperWidth: 80,
    });

    async function printing(refuse = false) {
      const { receipts, receipt } = await storedReceipt();
      const { links, sent, link } = recordingLinks(refuse);
      const service = new ReceiptPrintingService(receipts, new PrinterService(links, device));
      // A function, so the kicks are counted from what has been sent by the time a test asks; it
      // gives one number per recorded write.
      const kicks = () => sent.map(({ bytes }) => drawerKicks(bytes));
      return { receipt, service, kicks, link, sent };
    }

    it("opens once with the sale's first print, right after initialising, and never again", async () => {
      const { receipt, service, kicks, sent } = await printing();

      await service.printReceipt(receipt, drawerPrinter, 'sale');
      // The receipt screen's second print, with the copy read before the first one.
      await service.printReceipt(receipt, drawerPrinter, 'sale');
      await service.printReceipt(receipt, drawerPrinter, 'reprint');
      // No occasion is given, so this print counts as a reprint.
      await service.printReceipt(receipt, drawerPrinter);

      // The second sale print is refused the drawer by the stored count, although its copy of the
      // receipt still predates the first print. The last two are reprints and never ask for it.
      expect(kicks()).toEqual([1, 0, 0, 0]);
      // 27, 64 is the ESC @ initialise command; the kick must fill the rest of the first seven
      // bytes.
      expect(Array.from(sent[0]?.bytes.subarray(0, 7) ?? [])).toEqual([27, 64, ...DRAWER_KICK]);
    });

    // Each case fails one of the conditions for the drawer: the first the occasion, the second the
    // printer's setting. The ticket itself still prints, hence a single zero.
    it.each([
      ['a reprint of a sale never printed', drawerPrinter, 'reprint' as const],
      ['a sale printed with the drawer switched off', printer, 'sale' as const],
    ])('stays shut for %s', async (_case, settings, occasion) => {
      const { receipt, service, kicks } = await printing();

      await service.printReceipt(receipt, settings, occasion);

      expect(kicks()).toEqual([0]);
    });

    it('opens once when the automatic print and a press of Print start together', async () => {
      const { receipt, service, kicks } = await printing();

      // Neither print is stored yet when the second one starts. It is held back by the claim,
      // which the first call adds before its first await.
      await Promise.all([
        service.printReceipt(receipt, drawerPrinter, 'sale'),
        service.printReceipt(receipt, drawerPrinter, 'sale'),
      ]);

      // Sorted because either ticket may reach the printer first.
      expect(kicks().sort()).toEqual([0, 1]);
    });

    it("still opens with the sale's print after a first try that reached no printer", async () => {
      const { receipt, service, kicks, link } = await printing(true);
      await expect(service.printReceipt(receipt, drawerPrinter, 'sale')).rejects.toThrow(
        'Could not reach',
      );

      // The failed try gave its claim back, so the next sale print may open the drawer. The
      // refused connection recorded no bytes, which is why only two counts follow.
      link.refuse = false;
      await service.printReceipt(receipt, drawerPrinter, 'sale');
      await service.printReceipt(receipt, drawerPrinter, 'sale');

      expect(kicks()).toEqual([1, 0]);
    });
  });
});
