export * from './message_codec.ts';
export * from './message_codecs.ts';
export * from './binary_messenger.ts';
export * from './platform_channel.ts';
