import type { TestProject } from 'vitest/node';
import { mkdir } from 'node:fs/promises';
import { buildAndServe } from '../tools/build_and_serve.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await mkdir('.e2e-build', { recursive: true });
  const app = await buildAndServe();
  project.provide('baseURL', app.url);
  return () => app.close();
}
