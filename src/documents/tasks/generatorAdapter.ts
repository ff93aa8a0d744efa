// The PDF generator behind the builders the task service and the quick worksheet call.
import type { DocumentBuilders } from './pdfBuilders';

const modules = import.meta.glob('../pdf/PdfGenerator.ts');

async function generator(): Promise<Record<string, unknown>> {
  const load = modules['../pdf/PdfGenerator.ts'];
  if (!load) throw new Error('PDF生成器不可用');
  const m = (await load()) as { PdfGenerator: { instance: Record<string, unknown> } };
  return m.PdfGenerator.instance;
}

export async function taskBuilders(): Promise<DocumentBuilders> {
  return (await generator()) as unknown as DocumentBuilders;
}

export async function quickBuilders(): Promise<DocumentBuilders> {
  return (await generator()) as unknown as DocumentBuilders;
}
