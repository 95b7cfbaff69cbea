// The files under app/src/static/images/, as paths relative to that folder. In a production
// build the static-folder plugin replaces this module with the plain list.
const found = import.meta.glob('../../static/images/**/*.{png,jpg,jpeg,gif,webp,svg,PNG,JPG,JPEG}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const MARK = 'static/images/'

export const imageFiles: string[] = Object.keys(found).map((k) => k.slice(k.indexOf(MARK) + MARK.length))
