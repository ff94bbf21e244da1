import { describe, expect, it } from 'vitest';
import { openSqlConnection } from '../../platform/sqlite';
import type { PrinterLinks, TcpSocket } from '../../platform/printers';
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

const printer = new PrinterSettings({
  type: 'network',
  name: 'Front',
  address: '192.168.1.50',
  openCashDrawer: false,
  paperWidth: 58,
});

/** A network link that keeps what each connection was sent, or refuses every connection. */
function recordingLinks(refuse: boolean) {
  const sent: { target: string; bytes: Uint8Array }[] = [];
  const links = {
    tcp: {
      connect(host: string, port: number) {
        if (refuse) return Promise.reject(new Error('unreachable'));
        const socket: TcpSocket = {
          write: (bytes) => Promise.resolve(void sent.push({ target: `${host}:${port}`, bytes })),
          close: () => Promise.resolve(),
          destroy: () => undefined,
        };
        return Promise.resolve(socket);
      },
    },
  } as unknown as PrinterLinks;
  return { links, sent };
}

async function storedReceipt() {
  const database = new LocalDatabase(openSqlConnection);
  const receipts = new ReceiptsRepository(database);
  const { sale, items, payments } = saleRecords([
    { productId: 'p-1', quantity: 1, unitPrice: 500 },
  ]);
  const { receipt } = await new SalesRepository(database).createSale(
    items,
    payments,
    sale,
    null,
    receiptNamesOf(staff, null),
  );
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

    const expected = await buildReceiptEscPos(receipts.renderDataFor(receipt), false, 58);
    expect(sent).toEqual([{ target: '192.168.1.50:9100', bytes: expected }]);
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
    expect((await receipts.getBySaleId(receipt.saleId))?.printCount).toBe(0);
  });
});
