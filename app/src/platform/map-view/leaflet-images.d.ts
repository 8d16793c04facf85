// The build emits each imported picture as a file of its own and gives its address.
declare module 'leaflet/dist/images/*.png' {
  const address: string;
  export default address;
}
