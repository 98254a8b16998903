// The media model table for the generation tools and the provider. It lives in common/ because the
// settings store (which may import only common/) enables every model of it by default.
export * from "../../common/media-models";
