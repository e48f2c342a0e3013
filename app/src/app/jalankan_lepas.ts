export * from '../core/jalankan_lepas';
