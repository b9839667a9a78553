/*
 * Defines the admin command that fills the configured bucket from this machine's folders, pictures
 * first and then documents.
 */
import type { AdminCommand } from '../admin/commands';
import { copyPictures } from './copy';
import { bucketStores, folderStores } from './stores';

export const storageCommands: Record<string, AdminCommand> = {
  'copy-pictures-to-bucket': {
    usage: '   把本机上传目录与证件目录里的图片复制到对象存储（S3_* 设置的存储桶），可重复执行',
    async run({ config }) {
      const bucket = config.objectStorage;
      if (!bucket) throw new Error('未设置对象存储：需要 S3_BUCKET、S3_ACCESS_KEY_ID、S3_SECRET_ACCESS_KEY');
      // Names the folders explicitly: `storesOf` would answer with the bucket here, since object
      // storage is configured by this point.
      const from = folderStores(config);
      const to = bucketStores(bucket);
      const pictures = await copyPictures(from.pictures, to.pictures);
      const documents = await copyPictures(from.documents, to.documents);
      console.log(`已复制 ${pictures} 张图片、${documents} 张证件照片到存储桶 ${bucket.bucket}`);
    },
  },
};
