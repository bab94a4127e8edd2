// PLACEHOLDER: the listing record; replaced by the model work.
export class Rooms {
  constructor(
    readonly location: string,
    readonly phoneNumber: string,
    readonly roomType: string,
    readonly price: string,
    readonly image: string,
    readonly image2: string,
    readonly image3: string,
  ) {}
}
