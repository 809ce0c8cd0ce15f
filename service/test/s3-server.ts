import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { bucketStore } from '../src/media/s3-store.ts';
import type { BucketSettings } from '../src/boot/settings.ts';
import type { MediaStore } from '../src/media/store.ts';

/** The credentials s3rver takes; the AWS SDK reads them from the standard variables like any others. */
export const S3RVER_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

export interface TestBucketServer {
  endpoint: string;
  /** A store on a new, empty bucket of this server. */
  bucket(name: string): Promise<MediaStore & { settings: BucketSettings }>;
  close(): Promise<void>;
}

/** An S3-protocol server on a free port of this machine, keeping its buckets in a temporary folder. */
export async function testBucketServer(): Promise<TestBucketServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  Object.assign(process.env, S3RVER_CREDENTIALS);
  const admin = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
  const stores: MediaStore[] = [];
  return {
    endpoint,
    async bucket(name) {
      await admin.send(new CreateBucketCommand({ Bucket: name }));
      const settings: BucketSettings = { endpoint, region: 'us-east-1', bucket: name, pathStyle: true, prefix: '' };
      const store = Object.assign(bucketStore(settings), { settings });
      stores.push(store);
      return store;
    },
    async close() {
      for (const s of stores) await s.close();
      admin.destroy();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
