export * from '../../data/state/container';
