// Kirvo FX Studio: the picture breaks into square blocks. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ vỡ hạt"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    float2 uv = v_in.uv;
    if (do_manh > 0.001) {
        // block edge in pixels: 2 to 62
        float o = 2.0 + 60.0 * do_manh;
        uv = (floor(v_in.uv * uv_size / o) + 0.5) * o / uv_size;
    }
    return image.Sample(textureSampler, uv);
}
