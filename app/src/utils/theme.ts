// The theme lives in core so that the text component can use it; screens keep importing it from here.
export * from '../core/theme';
